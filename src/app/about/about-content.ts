import sampleContent from '../../assets/content/about.json';

export interface CommitteeMember {
  name: string;
  title: string;
  affiliation: string;
}

export interface Partner {
  name: string;
  /** The logo picture, an address relative to the app (for instance "assets/img/partner1.png"). */
  logo: string;
  /** A paragraph about the partner: its founding, vision and mission, or aims and activities. */
  about: string;
}

/**
 * The replaceable prose of the about screen. The headings and fixed sentences are the
 * screen's own; the partners' web addresses and the two e-mail addresses are settings.
 */
export interface AboutContent {
  idea: {
    /** The description after the app's name. */
    paragraphs: string[];
    goals: string[];
    committee: CommitteeMember[];
  };
  /** Partner organisations 1, 2 and 3, in that order; the logos of 2 and 3 link to their sites. */
  partners: [Partner, Partner, Partner];
  volunteers: string[];
}

export class AboutContentError extends Error {
  override name = 'AboutContentError';
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a parsed content file and returns only the members the screen uses. Every text must
 * be a non-empty string and every list non-empty; there are exactly three partners.
 */
export function parseAboutContent(raw: unknown): AboutContent {
  const problems: string[] = [];
  const text = (value: unknown, where: string): string => {
    if (typeof value === 'string' && value.trim() !== '') return value;
    problems.push(`${where} is missing or not a text`);
    return '';
  };
  const list = <T>(
    value: unknown,
    where: string,
    item: (v: unknown, at: string) => T,
    length?: number,
  ): T[] => {
    if (
      !Array.isArray(value) ||
      value.length === 0 ||
      (length !== undefined && value.length !== length)
    ) {
      problems.push(`${where} must be a list of ${length ?? 'one or more'} entries`);
      return [];
    }
    return value.map((v, i) => item(v, `${where}[${i}]`));
  };
  const record = (value: unknown, where: string): Fields => {
    if (isObject(value)) return value;
    problems.push(`${where} is not an object`);
    return {};
  };

  const root = record(raw, 'the content');
  const idea = record(root['idea'], 'idea');
  const content = {
    idea: {
      paragraphs: list(idea['paragraphs'], 'idea.paragraphs', text),
      goals: list(idea['goals'], 'idea.goals', text),
      committee: list(idea['committee'], 'idea.committee', (v, at) => {
        const m = record(v, at);
        return {
          name: text(m['name'], `${at}.name`),
          title: text(m['title'], `${at}.title`),
          affiliation: text(m['affiliation'], `${at}.affiliation`),
        };
      }),
    },
    partners: list(
      root['partners'],
      'partners',
      (v, at) => {
        const p = record(v, at);
        return {
          name: text(p['name'], `${at}.name`),
          logo: text(p['logo'], `${at}.logo`),
          about: text(p['about'], `${at}.about`),
        };
      },
      3,
    ) as AboutContent['partners'],
    volunteers: list(root['volunteers'], 'volunteers', text),
  };
  if (problems.length > 0) throw new AboutContentError(problems.join('; '));
  return content;
}

/** The sample content built into the app, shown when the content file cannot be read. */
export const SAMPLE_ABOUT_CONTENT: AboutContent = parseAboutContent(sampleContent);
