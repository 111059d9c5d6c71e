import { api } from './api';
import { useCall, type Call } from './pageRequest';

export type FindGroupBuyingList = (state: number, onReply: (body: unknown) => void) => void;

/**
 * The flash-sale activities of one tab (0 running, 1 about to start, 2 later), with the overlay, as one
 * kind of request: asking for a tab supersedes the tab asked before, so a late reply never fills it.
 */
export function groupBuyFinder(kind: Call): FindGroupBuyingList {
  return (state, onReply) =>
    void kind.run(api.activity.findGroupBuyingList, { state }).then((r) => {
      if (r.ok) onReply(r.body);
    });
}

/** The finder bound to the calling page: replies after it unloaded are dropped too. Call it in `setup`. */
export function useFindGroupBuyingList(): FindGroupBuyingList {
  return groupBuyFinder(useCall());
}
