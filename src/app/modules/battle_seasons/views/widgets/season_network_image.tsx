import { useState } from "react";
import { isLoadableAvatarUrl } from "../../../user_avatar/controllers/user_avatar_controller";

/**
 * A picture named by the server, loaded only from HTTPS or the game server's
 * own origin as avatars are. It fades in once loaded; an address refused or
 * a failed load leaves its place empty.
 */
export function SeasonNetworkImage(props: {
  url: string;
  height?: number;
  width?: number;
  fadeMs?: number;
  className?: string;
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (!isLoadableAvatarUrl(props.url) || state === "failed") return null;
  return (
    <img
      src={props.url}
      alt=""
      className={props.className}
      data-loaded={state === "loaded" ? "true" : undefined}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
      style={{
        display: "block",
        ...(props.height !== undefined ? { height: props.height } : {}),
        ...(props.width !== undefined ? { width: props.width } : {}),
        opacity: state === "loaded" ? 1 : 0,
        transition: `opacity ${props.fadeMs ?? 100}ms linear`,
      }}
    />
  );
}
