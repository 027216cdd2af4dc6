import type { ReactNode } from "react";
import { PlainAppBar } from "./plain_app_bar";

/** Builders of the app's standard pieces. */
export class MyWidgetFactory {
  /** The standard app bar: back button and the centred title in the canvas colour. */
  static appBar(title: string, opts: { centerTitle?: boolean; actions?: ReactNode } = {}) {
    return <PlainAppBar title={title} {...opts} />;
  }
}
