import { createContext, type ReactNode, useContext } from "react";

/** How every pull-to-refresh list of the app looks and feels. */
export interface RefreshSettings {
  /** A pull of this many pixels starts a refresh. */
  headerTriggerDistance: number;
  header: { height: number; circleRadius: number; bandColor: string; circleColor: string };
  footer: { height: number; completeDurationMs: number; iconSpacing: number };
  spring: { mass: number; stiffness: number; damping: number };
}

export const APP_REFRESH_SETTINGS: RefreshSettings = {
  headerTriggerDistance: 60,
  header: {
    height: 70,
    circleRadius: 12,
    bandColor: "var(--canvas)",
    circleColor: "var(--divider)",
  },
  footer: { height: 60, completeDurationMs: 300, iconSpacing: 15 },
  spring: { mass: 1.9, stiffness: 170, damping: 16 },
};

const RefreshContext = createContext<RefreshSettings>(APP_REFRESH_SETTINGS);

/** The refresh settings of the list this component is in. */
export function useRefreshSettings(): RefreshSettings {
  return useContext(RefreshContext);
}

/** Gives the pull-to-refresh list below it the app's refresh header, footer and spring. */
export function AppRefreshTheme({ children }: { children: ReactNode }) {
  return <RefreshContext.Provider value={APP_REFRESH_SETTINGS}>{children}</RefreshContext.Provider>;
}
