/**
 * The search of a suggestion field: the 500 ms wait after the last change, and the rule that
 * only the latest search may change the field.
 *
 * Searches that overlap are not cancelled (every search runs to its end), but a step is
 * applied only when it answers the field's latest search and the field still holds the text
 * that was searched. A reply for a text the user has typed past, cleared or replaced by a
 * choice is dropped, so it can never reopen the list with rows for another text.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { TextController } from '@platform/forms/text.controller';
import { useLatest } from '@platform/react/latest';
import type { SearchStep } from './suggestion.reply';

/** Wait after the last change before the text is searched. */
export const SEARCH_DELAY_MS = 500;

export interface SearchOptions<T> {
  /** The field's text; a step is applied only while it still holds the searched text. */
  controller: TextController;
  /** The search step for a non-empty text: at once (a local filter) or later (a server search). */
  search: (text: string) => SearchStep<T> | Promise<SearchStep<T>>;
  /** Applies the latest search's step. */
  apply: (step: SearchStep<T>) => void;
  /** The wait ended on an empty text: nothing is searched. */
  onEmpty: () => void;
}

export interface SuggestionSearch {
  /** Starts the wait for `text` anew; the wait before it, if any, is dropped. */
  schedule: (text: string) => void;
  /** Drops the pending wait and every search under way: none of them will change the field. */
  forget: () => void;
}

export function useSuggestionSearch<T>(options: SearchOptions<T>): SuggestionSearch {
  const latest = useLatest(options);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestSearch = useRef(0);
  const ended = useRef(false);

  const search = useMemo(() => {
    const cancelTimer = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };

    const run = (text: string) => {
      if (text.length === 0) {
        latest.current.onEmpty();
        return;
      }
      latestSearch.current += 1;
      const searchId = latestSearch.current;
      const applyIfLatest = (step: SearchStep<T>) => {
        if (ended.current || searchId !== latestSearch.current || latest.current.controller.text !== text) return;
        latest.current.apply(step);
      };
      let step: SearchStep<T> | Promise<SearchStep<T>>;
      try {
        step = latest.current.search(text);
      } catch {
        return;
      }
      if (step instanceof Promise) step.then(applyIfLatest, () => undefined);
      else applyIfLatest(step);
    };

    return {
      cancelTimer,
      schedule: (text: string) => {
        cancelTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          if (!ended.current) run(text);
        }, SEARCH_DELAY_MS);
      },
      forget: () => {
        cancelTimer();
        latestSearch.current += 1;
      },
    };
  }, [latest]);

  useEffect(() => {
    ended.current = false;
    return () => {
      ended.current = true;
      search.cancelTimer();
    };
  }, [search]);

  return useMemo(() => ({ schedule: search.schedule, forget: search.forget }), [search]);
}
