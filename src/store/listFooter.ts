import { pageEnd } from '@/domain/paging';
import { setVariableVal } from './index';

/** Whether another page may follow the one just received; also sets the list footer's text. */
export function judgeIsLoad(list: unknown, start: number | string, size: number | string): boolean {
  const { isLoad, footerText } = pageEnd(list, start, size);
  setVariableVal(['loadingText', footerText]);
  return isLoad;
}
