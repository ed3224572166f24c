import type { OmbrelService } from '../service/ombrel.service';
import type { Notices } from '../ui/notices';
import { SAVED_WORDS_TEXTS } from './saved-words.texts';

/**
 * A browser tab that cannot have the database (another tab of the app holds it) says why,
 * once the open has ended; the tab that has it keeps working.
 */
export async function tellWhenDatabaseInUse(
  service: Pick<OmbrelService, 'databaseState'>,
  notices: Pick<Notices, 'tell'>,
): Promise<void> {
  if ((await service.databaseState()) !== 'in-use') return;
  const [title, message] = SAVED_WORDS_TEXTS.databaseInUse;
  await notices.tell(title, message);
}
