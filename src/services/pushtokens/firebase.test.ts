import { describe, expect, it, vi } from 'vitest';
import { pushTokensOver } from './firebase';

describe('Realtime Database push tokens', () => {
  it('stores the token under itself', async () => {
    const write = vi.fn(async () => {});
    await pushTokensOver(write).store('dGVzdA:APA91b-x_y');
    expect(write).toHaveBeenCalledWith('fcm-token/dGVzdA:APA91b-x_y', { token: 'dGVzdA:APA91b-x_y' });
  });

  it.each(['', 'a/b', 'a.b', 'x#', '$x', 'a[0]', 'line\nbreak', 'x'.repeat(4096)])(
    'refuses %j, which would address another path or break the rules',
    async (token) => {
      const write = vi.fn(async () => {});
      await expect(pushTokensOver(write).store(token)).rejects.toThrow();
      expect(write).not.toHaveBeenCalled();
    },
  );
});
