import { type ReactNode, useEffect, useRef } from "react";
import { sLog } from "../../../utils/logger";
import { browser } from "../my_in_app_browser";
import { isDeepLink } from "../url_util";

/**
 * The navigation rule of an ad's page: a deep link goes to the system (when
 * its scheme is allowed) and the page stays; a web address opens in the
 * in-app browser.
 */
export async function applyAdNavigation(url: string): Promise<void> {
  sLog.d(`shouldOverrideUrlLoading url:${url}`);
  if (isDeepLink(url)) await browser.instance.launchDeepLink(url);
  else await browser.instance.open(url);
}

/**
 * An HTML ad in a frame that runs none of its scripts: the sandbox allows
 * only the same origin (so the app can watch its links), never scripts.
 */
export function JuadHtmlView({
  html,
  width,
  height,
  title = "广告",
}: {
  html: string;
  width: number | string;
  height: number | string;
  title?: string;
}): ReactNode {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const onClick = (e: MouseEvent) => {
      const target = e.target as Element | null;
      const link = target?.closest?.("a[href]");
      if (!link) return;
      e.preventDefault();
      const href = link.getAttribute("href") ?? "";
      let url = href;
      try {
        url = new URL(href, "about:srcdoc").href;
      } catch {
        // A deep link with an odd form goes as written.
      }
      void applyAdNavigation(url).catch(() => {});
    };
    let doc: Document | null = null;
    const attach = () => {
      doc?.removeEventListener("click", onClick, true);
      doc = frame.contentDocument;
      doc?.addEventListener("click", onClick, true);
    };
    attach();
    frame.addEventListener("load", attach);
    return () => {
      frame.removeEventListener("load", attach);
      doc?.removeEventListener("click", onClick, true);
    };
  }, []);
  return (
    <iframe
      ref={ref}
      title={title}
      srcDoc={html}
      sandbox="allow-same-origin"
      style={{ width, height, border: "none", display: "block" }}
    />
  );
}
