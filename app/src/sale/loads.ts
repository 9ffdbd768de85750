// What the sale screen loads from the bank besides the draws.
import { request } from '../api/client';

/** The bank's free-mariage tiers (its sale configuration's `palye`), or undefined when the answer has none. */
export async function loadTiers(): Promise<unknown> {
  const config = await request<unknown>('GET', '/admin/config');
  if (config && typeof config === 'object' && 'palye' in config) return (config as { palye: unknown }).palye;
  return undefined;
}
