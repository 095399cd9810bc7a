import { useEffect, useState } from 'react';
import type { Platform, SecureStorageAvailability } from '../platform/types';

/**
 * What this origin cannot do, and how to get it, in one line; null where nothing is missing. Over
 * plain http (the LAN address a phone opens) neither the key's vault nor WebAuthn exists.
 */
export function storageNotice(availability: SecureStorageAvailability): string | null {
  switch (availability) {
    case 'available':
      return null;
    case 'needs-secure-context':
      return 'This address cannot keep a Pollinations key: open Talvo over https or as localhost for it.';
    case 'no-storage':
      return 'This browser offers no storage here, so no Pollinations key can be kept: open Talvo in a normal window with site storage allowed.';
  }
}

/** The store's answer once it has come; null until then. */
export function useSecureStorageAvailability(
  platform: Pick<Platform, 'secureStore'>,
): SecureStorageAvailability | null {
  const [availability, setAvailability] = useState<SecureStorageAvailability | null>(null);
  useEffect(() => {
    let current = true;
    void platform.secureStore.availability().then((answer) => {
      if (current) setAvailability(answer);
    });
    return () => {
      current = false;
    };
  }, [platform]);
  return availability;
}
