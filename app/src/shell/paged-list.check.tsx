/**
 * Never run, only type-checked: mistakes a list screen could make with its paged list, each of
 * which must fail to compile.
 */
import type { FeeData } from '@quillora/protocol';
import { PagedList } from './paged-list.tsx';
import type { ScreenContext } from './types.ts';

const read = (entry: unknown) => String(entry);
const draw = (entry: string) => <p>{entry}</p>;

export function pagedListCheck(ctx: ScreenContext) {
  const fee = (records: FeeData['fee']) => records;
  return [
    <PagedList ctx={ctx} margin={5} endpoint="getFaq" read={read} renderEntry={draw} />,
    <PagedList
      ctx={ctx}
      margin={5}
      endpoint="getFee"
      entriesOf={(answer) => fee(answer.data?.fee ?? [])}
      read={read}
      renderEntry={draw}
    />,
    // @ts-expect-error -- the profile is no list of pages
    <PagedList ctx={ctx} margin={5} endpoint="getProfile" read={read} renderEntry={draw} />,
    // @ts-expect-error -- every list reads its entries before it draws them
    <PagedList ctx={ctx} margin={5} endpoint="getFaq" renderEntry={draw} />,
    <PagedList
      ctx={ctx}
      margin={5}
      endpoint="getFaq"
      // @ts-expect-error -- a page of questions holds no fee records
      entriesOf={(answer) => fee(answer.data?.fee ?? [])}
      read={read}
      renderEntry={draw}
    />,
    <PagedList
      ctx={ctx}
      margin={5}
      endpoint="getFaq"
      // @ts-expect-error -- an entry is drawn from what the reader gives
      read={read}
      renderEntry={(entry: number) => <p>{entry}</p>}
    />,
  ];
}
