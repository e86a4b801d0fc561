import { createContext, useContext } from 'react';

/** Which platform's standard controls and page transition the toolkit draws. */
export type PlatformLook = 'android' | 'ios';

export const PlatformLookContext = createContext<PlatformLook>('android');

export const usePlatformLook = (): PlatformLook => useContext(PlatformLookContext);
