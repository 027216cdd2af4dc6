import { useEffect, useMemo, useState } from "react";
import { putOnce, remove } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { UserAvatarController } from "../controllers/user_avatar_controller";

export interface UserAvatarViewProps {
  /** 0: no player, the default picture only. */
  userId: number;
  width: number;
  borderColor?: string;
  borderWidth?: number;
  elevation?: number;
  /** The sign the caller knows; a change builds a fresh controller. */
  avatarMd5?: string;
}

function DefaultAvatar(props: { size: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      style={{ position: "absolute", display: "block" }}
    >
      <circle cx="24" cy="24" r="24" fill="#CFD8DC" />
      <circle cx="24" cy="19" r="8" fill="#FFFFFF" />
      <path d="M9 41c2.5-7.5 8-11 15-11s12.5 3.5 15 11a23.9 23.9 0 0 1-30 0z" fill="#FFFFFF" />
    </svg>
  );
}

const AvatarPicture = observer(function AvatarPicture(props: {
  controller: UserAvatarController;
  size: number;
}) {
  const url = props.controller.avatarURL.value;
  const data = props.controller.avatarData.value;
  const blobUrl = useMemo(
    () =>
      data && data.byteLength > 0
        ? URL.createObjectURL(new Blob([new Uint8Array(data)]))
        : undefined,
    [data],
  );
  useEffect(() => () => (blobUrl ? URL.revokeObjectURL(blobUrl) : undefined), [blobUrl]);
  const src = url || blobUrl;
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      width={props.size}
      height={props.size}
      onError={(e) => {
        // The default picture beneath stays visible.
        e.currentTarget.style.visibility = "hidden";
      }}
      style={{ position: "absolute", objectFit: "cover", borderRadius: "50%" }}
    />
  );
});

/** Finds the player's controller, or registers one and owns it while this view lives. */
function AvatarContent(props: { userId: number; size: number }) {
  const [controller, setController] = useState<UserAvatarController | undefined>(undefined);
  useEffect(() => {
    if (props.userId === 0) return;
    const tag = String(props.userId);
    let owned = false;
    const c = putOnce(
      UserAvatarController,
      () => {
        owned = true;
        return new UserAvatarController(props.userId);
      },
      { tag },
    );
    setController(c);
    // The views of a player only share the registration (none replaces it),
    // so the one that made it is the one that removes it.
    return () => {
      if (owned) remove(UserAvatarController, { tag });
    };
  }, [props.userId]);
  return (
    <>
      <DefaultAvatar size={props.size} />
      {controller && props.userId !== 0 && (
        <AvatarPicture controller={controller} size={props.size} />
      )}
    </>
  );
}

/** The round avatar of any player, served from the one-day cache. */
export function UserAvatarView(props: UserAvatarViewProps) {
  const borderWidth = props.borderWidth ?? 0;
  const elevation = props.elevation ?? 0;
  const size = props.width - 2 * borderWidth;
  return (
    <div
      className="user-avatar"
      data-user-id={props.userId}
      style={{
        position: "relative",
        width: props.width,
        height: props.width,
        borderRadius: props.width,
        background: props.borderColor,
        boxShadow:
          elevation > 0 ? `0 0 ${2 * elevation}px ${elevation}px rgba(0,0,0,0.26)` : undefined,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {/* A new id or sign remounts the content: the old controller goes, a fresh one starts. */}
      <AvatarContent
        key={`${props.userId}:${props.avatarMd5 ?? ""}`}
        userId={props.userId}
        size={size}
      />
    </div>
  );
}
