import type { Cached } from '../../core/util/ui_state';
import type { Todo, TodoDraft, TodoPage, TodoQuery, TodoRange } from './todo';

/** The todo endpoints; every failure is an `ApiFailure`. No operation emits a mutation. */
export interface TodoRepository {
  /** Keeps the answer as the query's snapshot. */
  list(q: TodoQuery): Promise<TodoPage>;
  /** The query's snapshot copy, or null when there is none or it no longer parses. */
  cached(q: TodoQuery): Promise<Cached<TodoPage> | null>;
  /** Top-level todos per due day, from and to inclusive. */
  range(from: string, to: string): Promise<TodoRange>;
  create(d: TodoDraft): Promise<Todo>;
  update(id: string, d: TodoDraft): Promise<Todo>;
  delete(id: string): Promise<void>;
  toggle(id: string, done: boolean): Promise<void>;
  /** In creation order. */
  subtasks(parentId: string): Promise<readonly Todo[]>;
}
