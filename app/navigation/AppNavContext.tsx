import { createContext, useContext, type ReactNode } from 'react';

/** The shell's operations that the main screens may call. */
export type AppNav = {
  /** Clears the selected project and returns to the project picker. */
  exitToProjectPicker(): Promise<void>;
  /** Signs out and returns to the login screen. */
  logout(): Promise<void>;
};

const AppNavContext = createContext<AppNav | null>(null);

export function AppNavProvider({ value, children }: { value: AppNav; children?: ReactNode }) {
  return <AppNavContext.Provider value={value}>{children}</AppNavContext.Provider>;
}

/** The shell's operations; only inside `AppNavProvider`. */
export function useAppNav(): AppNav {
  const nav = useContext(AppNavContext);
  if (!nav) throw new Error('useAppNav fuera de AppNavProvider');
  return nav;
}
