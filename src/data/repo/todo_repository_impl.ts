/*
 * Sends to-do requests under one base path and parses the answers into domain types. The list and
 * range reads go through getKept, which gets a snapshot key along with the path and parser, and
 * cached looks a kept list up again by that same key without using the API client. The other calls
 * post straight to the API client and pass it no snapshot store, so this class leaves kept copies
 * as they are after a write.
 */
import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import { readObjList } from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';
import {
  readSavedTodo,
  Todo,
  type TodoDraft,
  TodoPage,
  type TodoQuery,
  TodoRange,
} from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import { getKept, readKeptEntry } from './kept_reads';

const BASE = '/api/app/todos';

/** The snapshot key of a list query: "todos/" from "_" to "_all_" u|x "_" limit, "-" for an absent part. */
export function _listKey(q: TodoQuery): string {
  const u = q.includeUndated ? 'u' : 'x';
  return `todos/${q.from ?? '-'}_${q.to ?? '-'}_${q.status}_${u}_${q.limit ?? '-'}`;
}

export function rangeKey(from: string, to: string): string {
  return `plan/range/${from}-${to}`;
}

/**
 * Parser for answers whose content is not used: it ignores its input, so it cannot fail on the
 * shape of the body.
 */
const nothing = (): void => undefined;

export class TodoRepositoryImpl implements TodoRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  list(q: TodoQuery): Promise<TodoPage> {
    return getKept(this._api, this._snapshots, _listKey(q), `${BASE}/list`, TodoPage.fromJson, {
      body: q.toBody(),
    });
  }

  /**
   * Key and parser must stay the same as in list, or a kept copy would be missed or misread.
   */
  cached(q: TodoQuery): Promise<Cached<TodoPage> | null> {
    return readKeptEntry(this._snapshots, _listKey(q), TodoPage.fromJson);
  }

  range(from: string, to: string): Promise<TodoRange> {
    return getKept(
      this._api,
      this._snapshots,
      rangeKey(from, to),
      `${BASE}/range-summary`,
      TodoRange.fromJson,
      {
        body: { from, to },
      },
    );
  }

  create(d: TodoDraft): Promise<Todo> {
    return this._api.post(`${BASE}/create`, readSavedTodo, { body: d.toBody() });
  }

  /**
   * The id comes before the spread, so an id key in the draft's body would replace the argument.
   */
  update(id: string, d: TodoDraft): Promise<Todo> {
    return this._api.post(`${BASE}/update`, readSavedTodo, { body: { id, ...d.toBody() } });
  }

  delete(id: string): Promise<void> {
    return this._api.post(`${BASE}/delete`, nothing, { body: { id } });
  }

  toggle(id: string, done: boolean): Promise<void> {
    return this._api.post(`${BASE}/toggle`, nothing, { body: { id, done } });
  }

  // Sent as a write: one attempt, though it only reads.
  subtasks(parentId: string): Promise<readonly Todo[]> {
    return this._api.post(
      `${BASE}/subtasks`,
      (data) => Object.freeze(readObjList(data, 'items', Todo.fromJson)),
      {
        body: { parent_id: parentId },
      },
    );
  }
}
