import { logger } from '../log';
import type { OmbrelService } from '../service/ombrel.service';
import { type DictionaryAnswer, isNoNetwork } from '../service/server-client';
import type { Notices } from '../ui/notices';
import type { PlayerTurn } from '../ui/sign-player/sign-video-sequence';
import { SAVED_WORDS_TEXTS } from './saved-words.texts';

const log = logger('word-replay');

/**
 * Replays a saved entry's sign videos on one screen's player: the network test with its
 * alert, the stored text sent as it is, and the answer handed to the player, which titles each
 * clip with its word (or the notice that the word has no sign) as on the home screen.
 * Nothing is written to the history. A failed request or an empty answer changes
 * nothing, so a sequence already playing goes on.
 *
 * Only the newest request counts: each one claims the player, and an answer that arrives
 * after a later claim is dropped without a sound, so a slow first answer cannot replace the
 * second entry's clips. The player shows its spinner while the newest claim waits.
 */
export class WordReplay {
  constructor(
    private readonly service: Pick<OmbrelService, 'isOffline' | 'getRemotefavurls'>,
    private readonly notices: Pick<Notices, 'tell'>,
    private readonly player: () => { claim(): PlayerTurn },
  ) {}

  async replay(word: string | null | undefined): Promise<void> {
    if (await this.service.isOffline()) {
      await this.noNetwork();
      return;
    }
    if (typeof word !== 'string' || word === '') return;

    const turn = this.player().claim();
    let answer: DictionaryAnswer;
    try {
      answer = await this.service.getRemotefavurls(word);
    } catch (e) {
      turn.drop();
      log.info('replay request failed', e);
      // A request that reached no network is the offline case, whatever the browser said.
      if (isNoNetwork(e) && turn.current) await this.noNetwork();
      return;
    }
    if (!turn.current) {
      log.debug('answer of an earlier replay dropped');
      return;
    }
    if (answer.entries.length === 0) {
      turn.drop();
      log.info('replay answer without clips');
      return;
    }
    turn.start(answer.entries);
  }

  private noNetwork(): Promise<void> {
    const [title, message] = SAVED_WORDS_TEXTS.noNetwork;
    return this.notices.tell(title, message);
  }
}
