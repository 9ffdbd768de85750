// The three update operations of the settings screen, over our own layer of
// the platform's update service.
import { updateService, type UpdateService } from '../platform/updates';

export interface VesyonRecord {
  ota: string;
  kanal: string;
  runtime: string;
  dat: string;
}

export interface CheckAnswer {
  /** A new update was downloaded and waits for a restart. */
  gen: boolean;
  mesaj: string;
}

export const MESAJ_PA_AKTIF = 'Mizajou OTA pa aktif sou vèsyon sa a (bezwen yon nouvo build).';
export const MESAJ_DENYE = 'Ou gen dènye vèsyon an deja.';
export const MESAJ_DESANN = 'Nouvo mizajou desann! App la pral relanse...';
export const MESAJ_ECHEK = 'Pa ka tcheke mizajou: ';

export function vesyonKounyeya(service: UpdateService = updateService): VesyonRecord {
  return {
    ota: service.updateId ? service.updateId.slice(0, 8) : 'orijinal (build)',
    kanal: service.channel || '(okenn)',
    runtime: service.runtimeVersion ?? '',
    dat: service.createdAt ? service.createdAt.toLocaleString() : '',
  };
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

/** Checks for an update and downloads it; never throws. */
export async function tchekeMizajou(service: UpdateService = updateService): Promise<CheckAnswer> {
  if (!service.enabled) return { gen: false, mesaj: MESAJ_PA_AKTIF };
  try {
    if (!(await service.checkForUpdate())) return { gen: false, mesaj: MESAJ_DENYE };
    await service.fetchUpdate();
    return { gen: true, mesaj: MESAJ_DESANN };
  } catch (error) {
    return { gen: false, mesaj: MESAJ_ECHEK + failureText(error) };
  }
}

/** Restarts on the downloaded update; when that can't be done the app simply keeps running. */
export async function relanseApp(service: UpdateService = updateService): Promise<void> {
  try {
    await service.reload();
  } catch {
    // Nothing to report: the running code stays.
  }
}
