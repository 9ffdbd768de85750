/*
 * Runs the update operations against a double that logs its calls, and against the platform's own
 * service as loaded in tests, which is disabled. The log shows how far tchekeMizajou got: nothing
 * when disabled, the check first, then the download. Failures have to come back as a message, not
 * as a rejection.
 */
import type { UpdateService } from '../platform/updatesTypes';
import { updateService as webService } from '../platform/updates';
import {
  MESAJ_DENYE, MESAJ_DESANN, MESAJ_PA_AKTIF, relanseApp, tchekeMizajou, vesyonKounyeya,
} from './updates';

interface Double extends UpdateService {
  calls: string[];
}

/**
 * By default updates are enabled, one is available and the calls succeed. The overrides are spread
 * last, so a replaced method no longer logs itself; that is why a failing check expects an empty
 * list.
 */
function double(over: Partial<UpdateService> = {}): Double {
  const calls: string[] = [];
  return {
    calls,
    enabled: true,
    updateId: null,
    channel: null,
    runtimeVersion: null,
    createdAt: null,
    checkForUpdate: async () => {
      calls.push('check');
      return true;
    },
    fetchUpdate: async () => {
      calls.push('fetch');
    },
    reload: async () => {
      calls.push('reload');
    },
    ...over,
  };
}

describe('vesyonKounyeya', () => {
  it('names the installed code and a missing channel', () => {
    expect(vesyonKounyeya(double())).toEqual({ ota: 'orijinal (build)', kanal: '(okenn)', runtime: '', dat: '' });
  });

  it('shows the first 8 characters of the update identifier, the channel and runtime', () => {
    // Month 0 is January. The expected text comes from the same toLocaleString call, so the
    // machine's locale and time zone don't matter.
    const createdAt = new Date(2025, 0, 2, 3, 4, 5);
    const v = vesyonKounyeya(
      double({ updateId: '0d3f6c1a-2b4e-4f5a-9c8d-7e6f5a4b3c2d', channel: 'production', runtimeVersion: '1.0.0', createdAt }),
    );
    expect(v).toEqual({ ota: '0d3f6c1a', kanal: 'production', runtime: '1.0.0', dat: createdAt.toLocaleString() });
  });
});

describe('tchekeMizajou', () => {
  // Takes unknown, not Error, so that a bare string can be thrown too. 'timeout' has no message
  // property and reaches the user through String(error).
  const boom = (error: unknown) => async () => {
    throw error;
  };

  it.each<[string, Partial<UpdateService>, { gen: boolean; mesaj: string }, string[]]>([
    ['updates disabled', { enabled: false }, { gen: false, mesaj: MESAJ_PA_AKTIF }, []],
    ['no update available', { checkForUpdate: async () => false }, { gen: false, mesaj: MESAJ_DENYE }, []],
    ['an update downloaded', {}, { gen: true, mesaj: MESAJ_DESANN }, ['check', 'fetch']],
    [
      'the check failing',
      { checkForUpdate: boom(new Error('Network request failed')) },
      { gen: false, mesaj: 'Pa ka tcheke mizajou: Network request failed' },
      [],
    ],
    [
      'the download failing',
      { fetchUpdate: boom(new Error('disk full')) },
      { gen: false, mesaj: 'Pa ka tcheke mizajou: disk full' },
      ['check'],
    ],
    [
      'a failure without a message',
      { checkForUpdate: boom('timeout') },
      { gen: false, mesaj: 'Pa ka tcheke mizajou: timeout' },
      [],
    ],
  ])('answers for %s', async (_name, over, expected, calls) => {
    const service = double(over);
    // A rejection would fail here, which holds tchekeMizajou to its promise never to throw.
    await expect(tchekeMizajou(service)).resolves.toEqual(expected);
    expect(service.calls).toEqual(calls);
  });

  it('answers on the web (and in tests) that there is no update service', async () => {
    // Without an argument the default service is used, the same object as webService.
    await expect(tchekeMizajou()).resolves.toEqual({ gen: false, mesaj: MESAJ_PA_AKTIF });
    expect(webService.enabled).toBe(false);
    expect(vesyonKounyeya().ota).toBe('orijinal (build)');
  });
});

describe('relanseApp', () => {
  it('asks the service to restart', async () => {
    const service = double();
    await relanseApp(service);
    expect(service.calls).toEqual(['reload']);
  });

  it('ignores a restart that cannot be done', async () => {
    // The rejection is swallowed because relanseApp awaits reload inside its try; returning the
    // promise without await would let it escape.
    await expect(relanseApp(double({ reload: () => Promise.reject(new Error('no')) }))).resolves.toBeUndefined();
    await expect(relanseApp()).resolves.toBeUndefined();
  });
});
