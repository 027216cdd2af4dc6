import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useMemo,
  useState,
} from "react";
import { sp, w } from "../../utils/screen_util";
import { HttpService } from "../data/services/http_service";
import { MyButton } from "./my_button";

/** What a part of a screen shows when what it needs could not be had: the reason and "重试". */
export function LoadFailedView(props: { status?: number | undefined; onRetry: () => void }) {
  return (
    <div
      className="load-failed"
      role="alert"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(30),
        padding: `${w(50)}px ${w(40)}px`,
        color: "var(--disabled, #9E9E9E)",
        fontSize: sp(36),
        textAlign: "center",
      }}
    >
      <span>{HttpService.errorInfo(props.status)}</span>
      <MyButton
        text="重试"
        width={w(260)}
        height={w(90)}
        radius={w(45)}
        fontSize={sp(36)}
        onClicked={() => props.onRetry()}
      />
    </div>
  );
}

/** The code of a part of the screen could not be fetched (the device is offline, say). */
class CodeLoadError extends Error {}

class CodeLoadBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(err: unknown): { failed: boolean } {
    if (err instanceof CodeLoadError) return { failed: true };
    // Any other fault is not a missing network: it goes on to whoever above can take it.
    throw err;
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <LoadFailedView onRetry={this.props.onRetry} />
    ) : (
      this.props.children
    );
  }
}

/** The code of a component, fetched at its first build; a failed fetch is tried again at the next. */
export class LazyCode {
  private loaded: Promise<ComponentType> | undefined;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  fetch(): Promise<ComponentType> {
    this.loaded ??= this.load().catch((err: unknown) => {
      this.loaded = undefined;
      throw new CodeLoadError(String(err));
    });
    return this.loaded;
  }
}

/**
 * Builds the component of `code` once it has loaded; when the code cannot be
 * fetched, the network failure text with "重试", which fetches it again.
 */
export function LazyCodeView({ code }: { code: LazyCode }) {
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt needs a lazy of its own, a failed one stays failed
  const Lazy = useMemo(() => lazy(async () => ({ default: await code.fetch() })), [code, attempt]);
  return (
    <CodeLoadBoundary key={attempt} onRetry={() => setAttempt((a) => a + 1)}>
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    </CodeLoadBoundary>
  );
}
