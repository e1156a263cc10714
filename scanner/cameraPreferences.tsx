import React, { createContext, useContext } from 'react';

export interface CameraPreferences {
  /** Camera scanning is offered at all. */
  enabled: boolean;
  /** The camera sheet stays open after a code. */
  keepOpen: boolean;
}

export const DEFAULT_CAMERA_PREFERENCES: CameraPreferences = { enabled: true, keepOpen: false };

const CameraPreferencesContext = createContext<CameraPreferences>(DEFAULT_CAMERA_PREFERENCES);

export function CameraPreferencesProvider({
  value,
  children,
}: {
  value: CameraPreferences;
  children?: React.ReactNode;
}) {
  return <CameraPreferencesContext.Provider value={value}>{children}</CameraPreferencesContext.Provider>;
}

export function useCameraPreferences(): CameraPreferences {
  return useContext(CameraPreferencesContext);
}
