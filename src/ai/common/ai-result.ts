// Grades an AI answer against the user's cleaned lyrics: accepted, repaired, or replaced by the user's own text.
import { parseSong } from '../../model/common/song.ts';
import { alignedLayout } from './layout-repair.ts';
import { additionalRequirements, type RemovedLine } from './lyric-input.ts';
import { lyricCharacters } from './lyric-lines.ts';
import { onlineTitle, type OnlineTitle, type TitleStatus } from './title-evidence.ts';

/** How the proposed layout came about. */
export type LayoutStatus = 'ai' | 'repaired' | 'source-preserved' | 'custom-text';

/** The suggestions a cloud provider's search returned with its answer. */
export interface SearchSuggestions {
  html: string;
  links: string[];
}

/** The answer of `ai-auto-build`. */
export interface AIBuildResult {
  /** Tagged song text, LF line breaks, trimmed. */
  formatted: string;
  slideCount: number;
  title: string;
  titleSourceUrl: string;
  titleStatus: TitleStatus;
  layoutStatus: LayoutStatus;
  /** Cloud providers only. */
  searchSuggestions?: SearchSuggestions;
  /** Cloud providers only. */
  titleSearchUnavailable?: boolean;
  removedLines: RemovedLine[];
  rightsNote: string;
}

/** What grading decides: the first six fields of `AIBuildResult`. */
export type GradedResult = Pick<AIBuildResult, 'formatted' | 'slideCount' | 'title' | 'titleSourceUrl' | 'titleStatus' | 'layoutStatus'>;

/** What validation answers: the proposal and its title fields. */
export type ValidatedResult = Pick<AIBuildResult, 'formatted' | 'slideCount'> & OnlineTitle;

export const NO_FORMATTED_LYRICS = 'AI returned no formatted lyrics. Your draft was not changed.';
export const LYRICS_CHANGED = 'AI changed or omitted lyric characters. The result was rejected; your draft was not changed.';

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function normalised(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

function readAs(formatted: string, title: unknown, titleSourceUrl: unknown, evidence: unknown): ValidatedResult {
  const text = normalised(formatted);
  const slideCount = parseSong(text).slides.length;
  return { formatted: text, slideCount, ...onlineTitle(title, titleSourceUrl, evidence) };
}

// Validation against lyric characters computed once per grading.
function validateKept(sourceCharacters: string, formatted: unknown, title: unknown, titleSourceUrl: unknown, evidence: unknown, characters?: string): ValidatedResult {
  if (!isFilledText(formatted)) throw new Error(NO_FORMATTED_LYRICS);
  if ((characters ?? lyricCharacters(formatted)) !== sourceCharacters) throw new Error(LYRICS_CHANGED);
  return readAs(formatted, title, titleSourceUrl, evidence);
}

/** Accepts an answer only when it keeps the source's lyric characters and reads as a song; throws the reason otherwise. */
export function validateAIResult(source: unknown, formatted: unknown, title: unknown, titleSourceUrl: unknown, evidence: unknown): ValidatedResult {
  return validateKept(lyricCharacters(source), formatted, title, titleSourceUrl, evidence);
}

function graded(result: ValidatedResult, layoutStatus: LayoutStatus): GradedResult {
  return {
    formatted: result.formatted,
    slideCount: result.slideCount,
    title: result.title,
    titleSourceUrl: result.titleSourceUrl,
    titleStatus: result.titleStatus,
    layoutStatus,
  };
}

/**
 * Grades an AI answer: the answer itself ("ai"), its layout over the user's characters
 * ("repaired"), or the cleaned input ("source-preserved"); with additional requirements an answer
 * that changed characters is taken as it is ("custom-text"). A non-blank answer fails only when the
 * song parser refuses the result it has to fall back on.
 */
export function finalizeAIResult(
  source: string,
  formatted: unknown,
  title: unknown,
  titleSourceUrl: unknown,
  evidence: unknown,
  requirements: unknown = '',
): GradedResult {
  const sourceCharacters = lyricCharacters(source);
  const answerCharacters = lyricCharacters(formatted);
  const kept = typeof formatted === 'string' && answerCharacters === sourceCharacters;
  if (additionalRequirements(requirements) !== '' && !kept) {
    if (!isFilledText(formatted)) throw new Error(NO_FORMATTED_LYRICS);
    return graded(readAs(formatted, title, titleSourceUrl, evidence), 'custom-text');
  }
  let failure: unknown;
  try {
    return graded(validateKept(sourceCharacters, formatted, title, titleSourceUrl, evidence, answerCharacters), 'ai');
  } catch (error) {
    failure = error;
  }
  if (!isFilledText(formatted)) throw failure;
  if (!kept) {
    const repaired = alignedLayout(source, formatted, { source: sourceCharacters, answer: answerCharacters });
    if (repaired !== null) {
      try {
        // The aligned layout keeps the source's characters by construction, checked as it is built.
        return graded(validateKept(sourceCharacters, repaired, title, titleSourceUrl, evidence, sourceCharacters), 'repaired');
      } catch {
        // The user's own text decides below.
      }
    }
  }
  return graded(validateKept(sourceCharacters, source, title, titleSourceUrl, evidence, sourceCharacters), 'source-preserved');
}
