import type { ChosenLocation, LocationService } from '../types.ts';

/**
 * The name of a place picked as province, city and district: the parts joined as a map would name
 * it, a city that repeats its province (北京市 北京市) said once.
 */
export function placeName(parts: string[]): string {
  return parts.filter((part, i) => part && part !== parts[i - 1]).join('');
}

/** The web edition chooses a place with an area picker; its code and region data load with the first use. */
export const browserLocation: LocationService = {
  async chooseLocation(): Promise<ChosenLocation | undefined> {
    const [{ openSheet }, { default: LocationView }] = await Promise.all([
      import('./overlay-view.ts'),
      import('./LocationView.vue'),
    ]);
    const parts = await openSheet<string[]>(LocationView, {});
    return parts ? { name: placeName(parts) } : undefined;
  },
};
