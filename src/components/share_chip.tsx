import type { Livestock } from '../models/livestock';
import { appOrigin } from '../platform/app_address';
import { shareLink } from '../platform/share_link';
import { animalLink, shareMessage } from '../utils/animal_link';
import { Toast } from '../utils/toast';
import { MyChip } from './chip';

export const SHARE_LABEL = 'Bagikan';
export const LINK_COPIED_MESSAGE = 'Tautan disalin';
export const SHARE_FAILED_MESSAGE = 'Tautan tidak dapat dibagikan';

/**
 * Shares the animal's result with the address of its page on this server; where the platform
 * has no share sheet the link is copied, and the toast says so.
 *
 *   await shareAnimal(livestock); // "Hasil pemeriksaan KDR-1: Layak, Sehat — https://…/cek/KDR-1"
 */
export async function shareAnimal(livestock: Livestock): Promise<void> {
  const link = animalLink(appOrigin(), livestock.code);
  const outcome = await shareLink(shareMessage(livestock, link), link);
  if (outcome === 'copied') Toast.short(LINK_COPIED_MESSAGE);
  else if (outcome === 'failed') Toast.short(SHARE_FAILED_MESSAGE);
}

type MyShareChipProps = { livestock: Livestock; testID?: string };

/** "Bagikan": the animal's result to the share sheet (see `shareAnimal`). */
export function MyShareChip({ livestock, testID }: MyShareChipProps) {
  return <MyChip testID={testID} label={SHARE_LABEL} icon="share" onPress={() => void shareAnimal(livestock)} />;
}
