/**
 * What a script's host is, from third-party-web: the database of third parties that Lighthouse
 * uses, kept up to date from the HTTP Archive, under the MIT licence, so a site owner may use
 * what it says commercially. (Ghostery's TrackerDB is CC BY-NC-SA: not for commercial use.)
 */
import { getEntity } from 'third-party-web/nostats-subset';

import type { Tracker } from './dataSafety';

export function trackerOf(url: string): Tracker | null {
  const entity = getEntity(url);
  return entity ? { name: entity.name, company: entity.company, category: entity.category } : null;
}
