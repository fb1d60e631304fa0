import type { DatabaseHelper } from '../db/database';
import { Entity, QrcodeList, ReadKind } from '../db/entity';
import type { RouteNavigator } from '../shell/routeNavigator';
import { Log } from './LogUtil';

/** Kind of a read text: a web address when it holds "http://" or "https://" anywhere, else a plain text. */
export function kindOfReadText(text: string): ReadKind {
  return text.includes('http://') || text.includes('https://') ? ReadKind.net : ReadKind.text;
}

/** Shown for a code that was found but holds no text. */
export const SCAN_FAILED_TOAST = '识别失败';
/** Shown for a picked, pasted or shared picture in which no code was found (the camera says nothing). */
export const NO_CODE_TOAST = '未识别到二维码或条形码';

export interface StoreTextDeps {
  readonly store: Pick<DatabaseHelper, 'insert'>;
  readonly clock: { next(): { no: string; create_time: string } };
}

export interface ReadTextDeps extends StoreTextDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed'>;
}

/**
 * A text read from a code, from the camera, a gallery pick or a shared picture alike: one new read record,
 * then the result screen with {"no": no}. The insert is not waited for: the result screen's lookup runs
 * after it on the same store.
 */
export function saveReadText(text: string, deps: ReadTextDeps): void {
  const no = storeReadText(text, deps);
  void deps.navigator.pushNamed('/identify', { no });
}

/** The read record of a text, its insert issued and not waited for; gives the record's number. */
export function storeReadText(text: string, deps: StoreTextDeps): string {
  const { no, create_time } = deps.clock.next();
  const record = new Entity({
    type: kindOfReadText(text),
    qrcode_type: QrcodeList.read,
    create_time,
    no,
    content: text,
    qrinfo: text,
  });
  deps.store.insert(record).catch((e: unknown) => Log.e(e));
  return no;
}
