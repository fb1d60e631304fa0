/*
 * Drives the history screen's state object without rendering it, mostly over a real in-memory
 * database. Each test attaches the state, calls initState, waits for the loads and then compares
 * the rows shown with the rows stored, because the two change at different moments. Clearing and
 * deleting go to the store first, and the visible list follows through a reload or an explicit
 * removal. Where timing or failure matters, the store is wrapped or stubbed so that a test decides
 * when a load completes or that it rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import { Entity } from '../../src/db/entity';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { _HistoryPageState, CANCEL, CONFIRM, type HistoryDeps } from '../../src/page/history';
import { Log } from '../../src/util/LogUtil';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets settled
 * promises reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Screens here never export or import. */
const noFiles: HistoryDeps['files'] = {
  download: () => false,
  pickFile: async () => null,
  toast: () => undefined,
  progress: () => ({ update: () => undefined, close: () => undefined }),
  now: () => new Date(0),
};
const idleNavigator = {
  pushNamed: () => Promise.resolve(undefined),
  showDialog: async () => undefined,
  addLocalHistoryEntry: () => () => undefined,
};
/**
 * A stub that rejects, so a call to a store method the test did not expect fails rather than
 * passing unnoticed.
 */
const unused = () => Promise.reject(new Error('not used here'));
const unusedStore = {
  restore: unused,
  importRecords: unused,
  listPage: unused,
  count: unused,
  findById: unused,
};

/** The screen's state over a real in-memory store, with a navigator that records pushes and answers dialogs. */
async function setUp(answer?: string) {
  const db = new DatabaseHelper(openMemoryConnection);
  let n = 0;
  // The no values count up from 1 in insertion order, which is why the routes opened later carry
  // '1', '2' and '3'.
  const add = (type: number, qrcode_type: number, content: string) =>
    db.insert(new Entity({ type, qrcode_type, content, qrinfo: content, no: String(++n), create_time: 't' }));
  await add(1, 1, 'made-1');
  // Type 99 is a made record of an unusual type: it must still be listed and still open on the
  // made-code route.
  await add(99, 1, 'made-odd');
  await add(21, 2, 'read-1');
  const pushed: unknown[] = [];
  const dialogs: string[] = [];
  const deps: HistoryDeps = {
    navigator: {
      pushNamed: (name: string, args?: object) => {
        pushed.push([name, args]);
        return Promise.resolve(undefined);
      },
      showDialog: async (node: unknown) => {
        // The dialog is not rendered; its text is read straight from the node's props.
        dialogs.push((node as { props: { content: string } }).props.content);
        return answer as never;
      },
      addLocalHistoryEntry: () => () => undefined,
    },
    store: db,
    files: noFiles,
  };
  const state = new _HistoryPageState(deps);
  // The update callback is attached before initState, since the loads started there report their
  // changes through the state.
  state._attach(() => undefined);
  state.initState();
  await flush();
  // A further query and a second flush give the loads started by initState time to finish before
  // titles are read.
  await db.list(1);
  await flush();
  const titles = (i: number) => state.loader(i)?.rows?.map((e) => e.content);
  return { db, state, pushed, dialogs, titles };
}

describe('_HistoryPageState', () => {
  it('loads both lists newest first, and opens records on their routes', async () => {
    const { state, pushed, titles } = await setUp(CONFIRM);
    expect(titles(0)).toEqual(['made-odd', 'made-1']);
    expect(titles(1)).toEqual(['read-1']);
    // Made records open on '/showTextQrcode' whatever their type, and read ones on '/identify'.
    for (const e of [...state.loader(0)!.rows!, ...state.loader(1)!.rows!]) state.openRecord(e);
    expect(pushed).toEqual([
      ['/showTextQrcode', { no: '2' }],
      ['/showTextQrcode', { no: '1' }],
      ['/identify', { no: '3' }],
    ]);
  });

  // The columns are the tab, the dialog's answer, the list named in the question and the rows left
  // in both lists. Nothing is cleared without CONFIRM, so a dialog closed with undefined behaves
  // like CANCEL. Confirming on one tab leaves the other list as it was.
  it.each([
    [0, CONFIRM, ['生成历史'], [[], ['read-1']]],
    [1, CONFIRM, ['识别历史'], [['made-odd', 'made-1'], []]],
    [0, CANCEL, ['生成历史'], [['made-odd', 'made-1'], ['read-1']]],
    [1, undefined, ['识别历史'], [['made-odd', 'made-1'], ['read-1']]],
  ])('clear-all on tab %i answered %s', async (tab, answer, asked, after) => {
    const { db, state, dialogs, titles } = await setUp(answer);
    state.selectTab(tab);
    await state.clearAll();
    expect(dialogs).toEqual([`是否清空所有${asked[0]}数据`]);
    // Until the new load completes, the rows of the previous one stay.
    expect(titles(tab)).toEqual(tab === 0 ? ['made-odd', 'made-1'] : ['read-1']);
    await db.list(1);
    await flush();
    await flush();
    expect([titles(0), titles(1)]).toEqual(after);
    // The store is checked as well as the screen: lists 1 and 2 there correspond to tabs 0 and 1.
    expect([(await db.list(1)).length, (await db.list(2)).length]).toEqual(after.map((l) => l.length));
  });

  it('deletes a swiped row at its release, and takes it out of the list when its motion ends', async () => {
    const { db, state, titles } = await setUp(CONFIRM);
    const row = state.loader(0)!.rows![0]!;
    // The record leaves the store here while its row stays visible, so that the row can finish its
    // motion.
    state.deleteRecord(row);
    expect(titles(0)).toEqual(['made-odd', 'made-1']);
    expect((await db.list(1)).map((e) => e.content)).toEqual(['made-1']);
    state.removeRecord(0, row);
    expect(titles(0)).toEqual(['made-1']);
    // Waiting and reading again shows that taking the row out did not delete a second record.
    await flush();
    expect((await db.list(1)).map((e) => e.content)).toEqual(['made-1']);
  });

  it('keeps a swiped row gone when a load issued before its delete completes afterwards', async () => {
    const db = new DatabaseHelper(openMemoryConnection);
    for (const [no, content] of [
      ['1', 'older'],
      ['2', 'newer'],
    ] as const)
      await db.insert(
        new Entity({ type: 1, qrcode_type: 1, content, qrinfo: content, no, create_time: 't' }),
      );
    // The first two loads go through; the reloads after the opening are held until released.
    let calls = 0;
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const state = new _HistoryPageState({
      navigator: idleNavigator,
      files: noFiles,
      store: {
        ...unusedStore,
        initDB: () => db.initDB(),
        findById: (id) => db.findById(id),
        summaries: async (t, page) => {
          // The query is issued before the wait, so a held load carries rows from before the
          // delete, 'newer' included. Moving the wait above this line would read the store
          // afterwards and the race would no longer be tested.
          const rows = db.summaries(t, page);
          // Calls 1 and 2 answer immediately; calls 3 and 4 wait for release.
          if (++calls > 2) await held;
          return rows;
        },
        delete: (id) => db.delete(id),
        deleteByQrcodeType: (t) => db.deleteByQrcodeType(t),
      },
    });
    state._attach(() => undefined);
    state.initState();
    // Four calls mean that both lists have loaded once and both reloads have issued their queries,
    // so the delete below is sure to come after them.
    await expect.poll(() => calls).toBe(4);
    const titles = () => state.loader(0)?.rows?.map((e) => e.content);
    expect(titles()).toEqual(['newer', 'older']);
    // No deleteRecord call comes first here, yet the last check finds the record gone from the
    // store, so removeRecord also covers a delete not yet made.
    state.removeRecord(0, state.loader(0)!.rows![0]!);
    expect(titles()).toEqual(['older']);
    release();
    await flush();
    await db.list(1);
    await flush();
    // The late answer still contained 'newer', and it must not bring the row back.
    expect(titles()).toEqual(['older']);
    expect((await db.list(1)).map((e) => e.content)).toEqual(['older']);
  });

  it('stays on the progress circle and logs when a list fails', async () => {
    const logs: unknown[] = [];
    const debug = vi.spyOn(Log, 'd').mockImplementation((m) => void logs.push(m));
    const state = new _HistoryPageState({
      navigator: idleNavigator,
      files: noFiles,
      store: {
        ...unusedStore,
        initDB: () => Promise.reject(new Error('file is not a database')),
        summaries: () => Promise.reject(new Error('file is not a database')),
        delete: async () => undefined,
        deleteByQrcodeType: async () => undefined,
      },
    });
    state._attach(() => undefined);
    state.initState();
    await flush();
    // Null means the loader exists but has no rows yet, which differs from the empty array of an
    // empty list.
    expect(state.loader(0)?.rows).toBeNull();
    expect(state.loader(1)?.rows).toBeNull();
    expect(logs.join('\n')).toMatch(/not a database/);
    // Log is shared by the tests in this file, so its real method is put back.
    debug.mockRestore();
  });
});
