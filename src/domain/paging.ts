/** The end-of-list rule of paged lists. */

export const NO_MORE_TEXT = '没有更多了';
export const NO_DATA_TEXT = '暂无数据';
/** The footer of a list whose page got no reply at all. */
export const NETWORK_FAILED_TEXT = '网络异常，下拉刷新重试';

export interface PageEnd {
  /** More pages may follow: fetch the next one on reach bottom. */
  isLoad: boolean;
  /** Text for the list footer. */
  footerText: string;
}

/**
 * Decides from the page just received whether another may follow. A full page asks for one more;
 * an empty page ends the list, "暂无数据" only when it was the first page.
 * A reply that is not a list (an error record, a stray text) counts as an empty page.
 */
export function pageEnd(list: unknown, start: number | string, size: number | string): PageEnd {
  const count = Array.isArray(list) ? list.length : 0;
  if (count === 0) return { isLoad: false, footerText: Number(start) > 0 ? NO_MORE_TEXT : NO_DATA_TEXT };
  if (count < Number(size)) return { isLoad: false, footerText: NO_MORE_TEXT };
  return { isLoad: true, footerText: '' };
}
