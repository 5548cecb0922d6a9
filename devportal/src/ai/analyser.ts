/*
 * The portal's own analyser of Korean call transcripts, used when no language model is configured.
 * It works sentence by sentence with a handful of rules:
 *
 * - a meeting is a sentence with a day or a time (not a limit "…까지") and an appointment word
 *   (회의, 점검, 타설, 방문... or 만나다, 뵙다); its title is the noun phrase ending in that word and its
 *   place the phrase before "에서";
 * - a follow-up is a promise or a request to get back ("확인해 보고 연락드리겠습니다", "회신 부탁드립니다");
 * - a to-do is a request ("…해 주세요", "부탁드립니다") or a promise ("…보내 드릴게요", "…하겠습니다")
 *   about something (at least two words), due on the day the sentence names;
 * - a deadline is a day stated as a limit ("…까지 제출하셔야 합니다", "마감은 12월 28일입니다").
 *
 * Texts of to-dos and deadlines are shortened to their subject and a noun form of the verb
 * ("철근 반입 일정표를 보내 주세요" → "철근 반입 일정표 보내기", "…제출하셔야 합니다" → "… 제출").
 */
import { type DateTimeMention, findDateTimes } from './korean_time';
import { type AnalysisJson, summarise } from './result';

export interface AnalyseOptions {
  /** The day of the call, YYYY-MM-DD: relative days ("내일", "다음 주 화요일") count from it. */
  callDate: string;
}

// ---- Hangul ----------------------------------------------------------------------------------

const HANGUL_BASE = 0xac00;
const isSyllable = (ch: string) => {
  const code = ch.charCodeAt(0);
  return code >= HANGUL_BASE && code <= 0xd7a3;
};
const jamo = (ch: string) => {
  const code = ch.charCodeAt(0) - HANGUL_BASE;
  return { cho: Math.floor(code / 588), jung: Math.floor(code / 28) % 21, jong: code % 28 };
};
const compose = (cho: number, jung: number, jong: number) =>
  String.fromCharCode(HANGUL_BASE + cho * 588 + jung * 28 + jong);
const JONG_RIEUL = 8;
const CHO_IEUNG = 11;
const CHO_HIEUH = 18;

/** True / false when the last letter ends in a consonant / a vowel; undefined for non-Hangul. */
function endsInConsonant(word: string): boolean | undefined {
  const last = word[word.length - 1];
  if (!last || !isSyllable(last)) return undefined;
  return jamo(last).jong !== 0;
}

/**
 * The particle at the end of a word, when the word before it fits the particle's form (은 after a
 * consonant, 는 after a vowel...). 로 and 도 are left alone: too many nouns end in them (도로, 상세도).
 */
function splitParticle(word: string): { stem: string; particle: string } {
  for (const particle of [
    '에서는',
    '에서도',
    '에서',
    '에게',
    '께서',
    '한테',
    '까지',
    '부터',
    '으로',
    '에는',
    '에도',
    '에',
  ]) {
    if (word.length > particle.length && word.endsWith(particle)) {
      const stem = word.slice(0, -particle.length);
      if (particle === '으로' && endsInConsonant(stem) === false) continue;
      return { stem, particle };
    }
  }
  const last = word.slice(-1);
  const stem = word.slice(0, -1);
  if (stem.length > 0) {
    const consonant = endsInConsonant(stem);
    const afterConsonant = ['은', '이', '을'].includes(last);
    const afterVowel = ['는', '가', '를'].includes(last);
    if ((afterConsonant && consonant !== false) || (afterVowel && consonant !== true)) return { stem, particle: last };
    if (last === '께' && stem.endsWith('님')) return { stem, particle: last };
  }
  return { stem: word, particle: '' };
}

/** The stem of a verb in its 아/어 form: 챙겨 → 챙기, 통보해 → 통보하, 넣어 → 넣, 보내 → 보내. */
function stemOfInfinitive(word: string): string {
  const last = word[word.length - 1];
  if (!last || !isSyllable(last)) return word;
  const { cho, jung, jong } = jamo(last);
  const head = word.slice(0, -1);
  if (jong !== 0) return word;
  if (cho === CHO_HIEUH && jung === 1) return `${head}하`; // 해 → 하
  if (cho === CHO_IEUNG && (jung === 0 || jung === 4) && head) return head; // 넣어 → 넣
  const back: Record<number, number> = { 6: 20, 9: 8, 14: 13, 10: 11 }; // ㅕ→ㅣ, ㅘ→ㅗ, ㅝ→ㅜ, ㅙ→ㅚ
  return back[jung] !== undefined ? head + compose(cho, back[jung], 0) : word;
}

/** 하다-verbs become their noun (제출하 → 제출), other verbs take -기 (보내 → 보내기). */
function nounOfStem(stem: string): string {
  if (stem.endsWith('하') && stem.length >= 2) return stem.slice(0, -1);
  return `${stem}기`;
}

// ---- sentences ---------------------------------------------------------------------------------

const FILLER =
  /^(?:(?:네|예|응)[,.!]\s*|(?:아|어|음|자|그리고요?|그럼|그러면|그래서|그런데|근데|또|또한|참|아참|혹시|아무튼|여보세요|알겠습니다|좋습니다|그렇습니다|맞습니다)(?:[,.!]\s*|\s+|$))+/;
const ADVERBS = new Set([
  '꼭',
  '반드시',
  '좀',
  '미리',
  '빨리',
  '일단',
  '우선',
  '먼저',
  '가급적',
  '가능하면',
  '되도록',
  '혹시',
  '제가',
  '저희가',
  '저희',
  '저는',
  '제',
]);
/** Words that continue a date or time: "오늘 중으로", "금요일 전까지". */
const TEMPORAL_TAIL = /^(중|중으로|중에|안에|안으로|내로|이내|까지|쯤|경|전에|전까지|정도)$/;
/** A word that ends a clause (a verb or the copula), never part of a noun phrase. */
const PREDICATE = /(니다|요|죠|까|시다)$|^(하|해|합|할|했|되|돼|됩|있|없)/;

/** Sentences of a transcript: at punctuation, line breaks and the polite endings that close a sentence. */
export function splitSentences(transcript: string): string[] {
  return transcript
    .split(/(?<=[.?!。])\s+|\r?\n+/)
    .flatMap((part) => part.split(/(?<=(?:니다|세요|게요|께요|까요|어요|아요|해요|에요|예요|죠|네요|래요|군요))\s+/))
    .map((sentence) => sentence.replace(FILLER, '').trim())
    .filter((sentence) => /[가-힣A-Za-z0-9]/.test(sentence));
}

interface Token {
  text: string;
  start: number;
  end: number;
  /** Part of a date or time mention. */
  temporal: boolean;
  /** A comma followed the word ("도면, 시방서"); titles keep it between their words. */
  comma: boolean;
}

function tokenize(sentence: string, mentions: DateTimeMention[]): Token[] {
  const tokens: Token[] = [];
  // Mentions come in order and do not overlap: one pass over both lists.
  let next = 0;
  for (const m of sentence.matchAll(/\S+/g)) {
    const start = m.index ?? 0;
    const end = start + m[0].length;
    const bare = m[0].replace(/^["'“”‘’(]+/u, '');
    const text = trimEndOf(bare, ',.?!~"\'“”‘’…');
    if (!text) continue;
    while (next < mentions.length && mentions[next].index + mentions[next].length <= start) next++;
    const previous = tokens[tokens.length - 1];
    const temporal =
      (next < mentions.length && mentions[next].index < end) ||
      (previous?.temporal === true && TEMPORAL_TAIL.test(text));
    tokens.push({ text, start, end, temporal, comma: bare.slice(text.length).startsWith(',') });
  }
  return tokens;
}

// ---- rules -------------------------------------------------------------------------------------

const MEETING_NOUNS = [
  '회의',
  '미팅',
  '검측',
  '점검',
  '검사',
  '협의',
  '면담',
  '보고회',
  '설명회',
  '간담회',
  '착공식',
  '준공식',
  '기공식',
  '입회',
  '방문',
  '답사',
  '실사',
  '타설',
  '교육',
  '워크숍',
  '세미나',
  '상담',
  '약속',
];
const MEETING_VERB = /(만나|만납|뵙|뵈|봬|모이|모입|모여|들르|들러|오세요|오시면|와\s?주)/;

const FOLLOWUP = [
  /(연락|회신|답변|답|전화|피드백|말씀|알려)\s?(드리|드릴|드립|드려|주세요|주십시오|주시기|부탁|바랍니다)/,
  /다시\s?(연락|전화)/,
  /추후에?\s|나중에\s?다시/,
];
const CHECK_FIRST = /(확인|검토|파악|알아보|여쭤보|상의|논의)(해\s?보고|하고|한\s?뒤|한\s?후|\s?후|해서)\s/;
const THEN_CONTACT = /연락|회신|답변|전화|알려|말씀/g;

/**
 * "확인해 보고 … 연락드리겠습니다": a check, and after it a word of getting back. Two forward
 * searches instead of one pattern with ".*" between them, whose backtracking grows with the square
 * of the sentence's length.
 */
function checksThenContacts(sentence: string): boolean {
  const check = CHECK_FIRST.exec(sentence);
  if (!check) return false;
  THEN_CONTACT.lastIndex = check.index + check[0].length;
  return THEN_CONTACT.test(sentence);
}

function isFollowup(sentence: string): boolean {
  return FOLLOWUP.some((re) => re.test(sentence)) || checksThenContacts(sentence);
}

const REQUEST =
  /(주세요|주십시오|주시기\s?바랍니다|주시겠어요|주시겠습니까|부탁(?:드립니다|드려요|드릴게요|합니다|해요))$/;
/** "…겠습니다" / "…ㄹ게요" promises, but not "알겠습니다", "있겠습니다", "좋겠습니다"... */
function isPromise(sentence: string): boolean {
  const ending = ['겠습니다', '겠어요', '게요', '께요'].find((e) => sentence.endsWith(e));
  if (!ending) return false;
  // The rest of the last word, read backwards up to a space: no pattern that retries every start.
  const head = sentence.slice(0, -ending.length);
  let start = head.length;
  while (start > 0 && !/\s/.test(head[start - 1])) start--;
  const word = head.slice(start);
  if (ending === '게요' || ending === '께요') {
    const before = word.slice(-1);
    return !!before && isSyllable(before) && jamo(before).jong === JONG_RIEUL;
  }
  return !/(있|없|되|좋|알|모르|감사하|그렇|괜찮|맞)$/.test(word);
}
const OBLIGATION = /(셔야|해야|어야|아야|여야)\s?(합니다|해요|됩니다|돼요|한다|할\s?겁니다)$/;
const DEADLINE_WORD = /(마감|기한|납기|만료)/;

const AUX_WORDS = new Set([
  '주세요',
  '주십시오',
  '주시기',
  '바랍니다',
  '주셔야',
  '주시겠어요',
  '합니다',
  '해요',
  '됩니다',
  '돼요',
  '드릴게요',
  '드릴께요',
  '드리겠습니다',
  '드려요',
  '드립니다',
  '부탁드립니다',
  '부탁드려요',
  '부탁합니다',
  '부탁해요',
  '예정입니다',
  '놓겠습니다',
  '두겠습니다',
  '둘게요',
  '놓을게요',
]);
const ATTACHED_AUX = /(주세요|주십시오|주셔야|드릴게요|드릴께요|드리겠습니다|드려요|드립니다)$/;

/** "철근 반입 일정표를 보내 주세요" → "철근 반입 일정표 보내기"; undefined when too little is left. */
function taskText(tokens: Token[]): string | undefined {
  const kept = tokens.filter((t) => !t.temporal && !ADVERBS.has(t.text));
  const words = kept.map((t) => t.text);
  let infinitive = false;
  while (words.length > 1 && AUX_WORDS.has(words[words.length - 1])) {
    words.pop();
    infinitive = true;
  }
  const lastIndex = words.length - 1;
  let verb = words[lastIndex];
  if (!verb) return undefined;
  const attached = ATTACHED_AUX.exec(verb);
  if (attached && verb.length > attached[0].length) {
    verb = verb.slice(0, -attached[0].length);
    infinitive = true;
  }
  let stem: string | undefined;
  const polite = /(겠습니다|겠어요|셔야|해야|어야|아야|야)$/.exec(verb);
  const promise = /(.)(게요|께요)$/.exec(verb);
  if (promise && isSyllable(promise[1]) && jamo(promise[1]).jong === JONG_RIEUL) {
    const { cho, jung } = jamo(promise[1]);
    stem = verb.slice(0, -3) + compose(cho, jung, 0);
  } else if (polite && verb.length > polite[0].length) {
    const rest = verb.slice(0, -polite[0].length);
    stem = polite[1] === '해야' ? `${rest}하` : rest;
  } else if (infinitive) {
    stem = stemOfInfinitive(verb);
  }
  words[lastIndex] = stem ? nounOfStem(stem) : verb;
  const cleaned = words.map((word, i) => {
    const bare = i === lastIndex && stem ? word : stripCaseParticle(word);
    return i < lastIndex && kept[i].comma ? `${bare},` : bare;
  });
  return cleaned.length >= 2 ? cleaned.join(' ') : undefined;
}

/** Drops 은/는/이/가/을/를 (the particles that only mark a role) from a word. */
function stripCaseParticle(word: string): string {
  const { stem, particle } = splitParticle(word);
  return ['은', '는', '이', '가', '을', '를'].includes(particle) ? stem : word;
}

interface Chain {
  words: string[];
  particle: string;
}

/** Runs of nouns ending in a particle (or at a date, a time or the end): "철근 배근 검측 회의를". */
function nounChains(tokens: Token[]): Chain[] {
  const chains: Chain[] = [];
  let words: string[] = [];
  const close = (particle: string) => {
    const last = words.length - 1;
    if (last >= 0 && words[last].endsWith(',')) words[last] = words[last].slice(0, -1);
    if (words.length) chains.push({ words, particle });
    words = [];
  };
  for (const token of tokens) {
    if (token.temporal || PREDICATE.test(token.text)) {
      close('');
      continue;
    }
    const { stem, particle } = splitParticle(token.text);
    // "도면, 시방서 검토 회의": a comma inside a noun phrase stays in the title.
    words.push(particle === '' && token.comma ? `${stem},` : stem);
    if (particle) close(particle);
  }
  close('');
  return chains;
}

function meetingOf(tokens: Token[], sentence: string): { title: string; location: string } | undefined {
  const chains = nounChains(tokens);
  const place = chains.find((c) => c.particle === '에서' || c.particle === '에서는' || c.particle === '에서도');
  const location = place ? place.words.slice(-4).join(' ') : '';
  const titled = chains.find(
    (c) => c !== place && MEETING_NOUNS.some((noun) => c.words[c.words.length - 1].endsWith(noun)),
  );
  if (titled) return { title: titled.words.slice(-4).join(' '), location };
  const verb = MEETING_VERB.exec(sentence);
  if (verb) return { title: /방문|들르|들러/.test(verb[1]) ? '방문' : '미팅', location };
  return undefined;
}

/** The text without the given characters at its end (a loop: a pattern "[…]+$" retries at every start). */
function trimEndOf(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1])) end--;
  return text.slice(0, end);
}

function cleanSentence(sentence: string): string {
  return trimEndOf(sentence, '.?!。').trim();
}

/** Analyses a transcript with the rules above. */
export function analyseTranscript(transcript: string, options: AnalyseOptions): AnalysisJson {
  const result: Omit<AnalysisJson, 'summary'> = { meetings: [], todos: [], deadlines: [], followups: [] };
  for (const raw of splitSentences(transcript)) {
    const sentence = cleanSentence(raw);
    const mentions = findDateTimes(sentence, options.callDate);
    const tokens = tokenize(sentence, mentions);
    const when = mentions[0];

    if (when && !when.until) {
      const meeting = meetingOf(tokens, sentence);
      if (meeting) {
        const date = when.date ?? options.callDate;
        const datetime = when.time ? `${date} ${when.time}` : date;
        result.meetings.push({ title: meeting.title, datetime, location: meeting.location });
        continue;
      }
    }
    if (isFollowup(sentence)) {
      result.followups.push({ content: sentence });
      continue;
    }
    // A limit or a task is never due before the call ("이번 주 금요일까지" said on a Saturday).
    const dueDate = when ? (when.dueDate ?? options.callDate) : '';
    if (REQUEST.test(sentence) || isPromise(sentence)) {
      const content = taskText(tokens);
      if (content) result.todos.push({ content, deadline: dueDate });
      continue;
    }
    if (when && (when.until || DEADLINE_WORD.test(sentence) || OBLIGATION.test(sentence))) {
      const content = taskText(tokens);
      if (content) result.deadlines.push({ content, date: dueDate });
    }
  }
  return { ...result, summary: summarise(result, splitSentences(transcript)[0] ?? '') };
}
