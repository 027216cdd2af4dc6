import type { ReactNode } from "react";

/**
 * Keeps its page's state when a pager scrolls it out of sight. Our pagers keep
 * every page mounted, so the wrapper only marks the page and passes it on.
 */
export function KeepAliveWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
