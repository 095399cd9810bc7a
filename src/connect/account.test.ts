/*
 * Pins down when the account answers from memory and when it goes back to the vault, over a memory
 * platform whose store can be spied on, made to fail or changed directly. The cases go from plain
 * caching, through a failed write, to a read that fails or is overtaken.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../testing/memory';
import { PollinationsAccount } from './account';

const keyName = 'pollinations_key';

describe('PollinationsAccount', () => {
  it('reads the vault once, and answers what was written since without reading again', async () => {
    const platform = memoryPlatform({ secrets: { [keyName]: 'sk_old' } });
    const read = vi.spyOn(platform.secureStore, 'read');
    const account = new PollinationsAccount(platform);
    expect(await account.key()).toBe('sk_old');
    expect(await account.connected()).toBe(true);
    await account.store('sk_new');
    expect(await account.key()).toBe('sk_new');
    expect(platform.secureStore.values.get(keyName)).toBe('sk_new');
    await account.forget();
    expect(await account.key()).toBeNull();
    expect(await account.connected()).toBe(false);
    // The one read is that of the first `key()`: `store` and `forget` leave what they wrote, null
    // included, as the known key.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads the vault again after a write failed, since what it holds is then not known', async () => {
    const platform = memoryPlatform({ secrets: { [keyName]: 'sk_old' } });
    const account = new PollinationsAccount(platform);
    await account.key();
    platform.secureStore.failures.fail(new Error('disk full'), 'write');
    await expect(account.store('sk_new')).rejects.toThrow('disk full');
    // Changed past the account, so only a fresh read can return this value.
    platform.secureStore.values.set(keyName, 'sk_elsewhere');
    expect(await account.key()).toBe('sk_elsewhere');
  });

  it('keeps nothing from a read that failed, or that a write overtook', async () => {
    const platform = memoryPlatform({ secrets: { [keyName]: 'sk_old' } });
    const account = new PollinationsAccount(platform);
    platform.secureStore.failures.fail(new Error('locked'), 'read');
    await expect(account.key()).rejects.toThrow('locked');
    platform.secureStore.failures.heal();
    // A read that saw the old key but answers only after the new one was written.
    vi.spyOn(platform.secureStore, 'read').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          setTimeout(() => {
            resolve('sk_old');
          }, 20);
        }),
    );
    // Not awaited, so this read notes the write count before `store` raises it. It answers 20 ms
    // later, finds the counts differ and caches nothing.
    const reading = account.key();
    await account.store('sk_new');
    expect(await reading).toBe('sk_old');
    expect(await account.key()).toBe('sk_new');
  });
});
