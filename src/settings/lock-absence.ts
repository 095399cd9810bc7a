import { useEffect, useState } from 'react';
import type { DeviceAuthAbsence, Platform } from '../platform/types';

/** The line shown in place of the lock row where the device lock cannot be had, and why. */
export function lockAbsenceLine(absence: DeviceAuthAbsence): string {
  const line = 'This browser offers no device lock here.';
  switch (absence) {
    case 'needs-secure-context':
      return `${line} It needs a secure address: open Talvo over https or as localhost.`;
    case 'no-platform-authenticator':
      return `${line} It finds no built-in fingerprint, face or screen-lock check on this device.`;
    case 'unknown':
      return line;
  }
}

/** The platform's reason once it has come; null until then. */
export function useDeviceAuthAbsence(
  platform: Pick<Platform, 'deviceAuth'>,
): DeviceAuthAbsence | null {
  const [absence, setAbsence] = useState<DeviceAuthAbsence | null>(null);
  useEffect(() => {
    let current = true;
    void platform.deviceAuth.absence().then((answer) => {
      if (current) setAbsence(answer);
    });
    return () => {
      current = false;
    };
  }, [platform]);
  return absence;
}
