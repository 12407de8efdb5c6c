import type { ChatState } from './conversation_state';
import { GENERAL_TOPICS, TOPIC_KEYWORDS, WEAK_TOPICS, type GeneralTopic, type Topic } from './knowledge_base';

/** What a question asks for; `tahun` only for the bills of one year. */
export interface Intent {
  topic: Topic;
  tahun?: number;
}

/** Lower case, accents off, every run of other characters one space: "Berapa  tunggakan-ku?" → "berapa tunggakan ku". */
export function normalizeMessage(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const YEAR = /(?:^| )((?:19|20)\d{2})(?= |$)/;

const ARREARS_WORDS = [
  'tunggakan',
  'tunggakanku',
  'menunggak',
  'utang',
  'utangku',
  'hutang',
  'hutangku',
  'belum lunas',
  'belum bayar',
  'belum dibayar',
  'belum terbayar',
];
const BILL_WORDS = ['tagihan', 'tagihanku', 'sppt', 'pbb'];
/** Words that make a question about the asker's own figures rather than about the rules. */
const OWN_WORDS = [
  'saya',
  'aku',
  'ku',
  'kami',
  'punya',
  'milik',
  'berapa',
  'cek',
  'lihat',
  'total',
  'sisa',
  'jumlah',
];
const OWN_SUFFIXED = ['tunggakanku', 'tagihanku', 'utangku', 'hutangku'];
/** A question about how something works, even when it names a year ("cara bayar pbb 2024"). */
const HOW_WORDS = ['cara', 'bagaimana', 'gimana', 'apa itu', 'apakah itu'];
const FINE_WORDS = ['denda', 'dendanya', 'sanksi', 'bunga'];

function contains(normal: string, phrase: string): boolean {
  return ` ${normal} `.includes(` ${phrase} `);
}

function containsAny(normal: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => contains(normal, phrase));
}

/** The general topic whose keywords the question names most, longer phrases weighing more; null for none. */
export function generalTopicOf(normal: string): GeneralTopic | null {
  let best: GeneralTopic | null = null;
  let bestScore = 0;
  // In the knowledge base's order, so a tie goes to the topic listed first.
  for (const topic of GENERAL_TOPICS) {
    if (topic === 'tidak_dikenal') continue;
    let score = 0;
    for (const keyword of TOPIC_KEYWORDS[topic]) {
      if (contains(normal, keyword)) score += keyword.split(' ').length;
    }
    if (WEAK_TOPICS.has(topic)) score /= 2;
    if (score > bestScore) {
      best = topic;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Reads a question, with the topic of the previous answer for follow-ups such as "yang tahun 2023?". Own
 * figures come first: "berapa tunggakan saya?" is about the asker's arrears, "apa itu tunggakan?" about
 * the rules on arrears and fines.
 */
export function detectIntent(message: string, state: ChatState | null): Intent {
  const normal = normalizeMessage(message);
  const yearMatch = YEAR.exec(normal);
  const tahun = yearMatch ? Number(yearMatch[1]) : null;
  const howTo = containsAny(normal, HOW_WORDS);
  const general = generalTopicOf(normal);

  const aboutFines = containsAny(normal, FINE_WORDS);
  const namesBills = containsAny(normal, BILL_WORDS) || containsAny(normal, ARREARS_WORDS);
  if (tahun !== null && namesBills && !howTo && !aboutFines) return { topic: 'tagihan', tahun };
  const own = containsAny(normal, OWN_WORDS) || containsAny(normal, OWN_SUFFIXED);
  if (containsAny(normal, ARREARS_WORDS) && own && !aboutFines && !howTo) {
    return { topic: 'tunggakan' };
  }
  if (tahun === null && containsAny(normal, ['tagihan', 'tagihanku']) && own && !howTo) {
    return { topic: 'tagihan' };
  }
  const followsBills = state !== null && (state.topic === 'tagihan' || state.topic === 'tunggakan');
  if (tahun !== null && followsBills && (general === null || WEAK_TOPICS.has(general))) {
    return { topic: 'tagihan', tahun };
  }
  return { topic: general ?? 'tidak_dikenal' };
}
