/*
 * Maps the statistics pages, the field preferences and a template's goal onto service paths, and
 * hands each answer to the matching domain parser. Ranges and windows are objects for the caller
 * but travel as their name or period string. Lists and goals are copied into the body, so it does
 * not share the caller's arrays or goal object.
 */
import type { ApiClient } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import {
  AccountStats,
  type GoalBody,
  ShareCard,
  StatsExport,
  StatsFieldPrefs,
  type StatsRange,
  type StatsRepository,
  TemplateOverview,
  TemplateStats,
} from '../../domain/stats/stats';
import type { StatsWindow } from '../../domain/stats/stats_window';
import { TemplateFullStats } from '../../domain/stats/template_full';

/**
 * Parser for an answer whose content is not used; the call can still fail in the client before it
 * is reached.
 */
const nothing = (): void => undefined;

// Keeps nothing: every statistics page asks the service again. Only the trend
// is sent as a read (two attempts); the rest, reading ones included, as writes.
export class StatsRepositoryImpl implements StatsRepository {
  constructor(private readonly _api: ApiClient) {}

  overview(period: 'week' | 'month' | 'year'): Promise<TemplateOverview> {
    return this._api.post('/api/app/stats/overview', TemplateOverview.fromJson, { body: { period } });
  }

  account(): Promise<AccountStats> {
    return this._api.post('/api/app/stats/account', AccountStats.fromJson, { body: {} });
  }

  templateStats(templateId: string, range: StatsRange): Promise<TemplateStats> {
    return this._api.get('/api/app/stats/template', TemplateStats.fromJson, {
      body: { template_id: templateId, range: range.name },
    });
  }

  full(templateId: string, window: StatsWindow): Promise<TemplateFullStats> {
    // The parser needs the window as a second argument, so it is wrapped here. The result carries
    // the window that was asked for.
    return this._api.post('/api/app/stats/full', (data) => TemplateFullStats.fromJson(data, window), {
      body: { template_id: templateId, period: window.period },
    });
  }

  fieldPrefs(templateId: string): Promise<StatsFieldPrefs> {
    return this._api.post('/api/app/stats/field-prefs', StatsFieldPrefs.fromJson, {
      body: { template_id: templateId },
    });
  }

  updateFieldPrefs(
    templateId: string,
    hidden: readonly string[],
    pinned?: readonly string[],
  ): Promise<StatsFieldPrefs> {
    const body: JsonObject = { template_id: templateId };
    // Undefined leaves the key out, while an empty list is still sent as one. Pinned is set before
    // hidden because the tests compare the JSON text: ['h'] and ['p'] for 't1' give
    // {"template_id":"t1","pinned":["p"],"hidden":["h"]}.
    if (pinned !== undefined) body.pinned = [...pinned];
    body.hidden = [...hidden];
    return this._api.post('/api/app/stats/field-prefs/update', StatsFieldPrefs.fromJson, { body });
  }

  shareCard(templateId: string, window: StatsWindow): Promise<ShareCard> {
    return this._api.post('/api/app/stats/share-card', ShareCard.fromJson, {
      body: { template_id: templateId, period: window.period },
    });
  }

  exportRecords(templateId: string, window: StatsWindow): Promise<StatsExport> {
    return this._api.post('/api/app/stats/export', StatsExport.fromJson, {
      body: { template_id: templateId, period: window.period },
    });
  }

  async setGoal(templateId: string, goal: GoalBody | null): Promise<void> {
    // This path takes the template under `id`, not `template_id` as the statistics paths do. Null
    // is passed on as null, since spreading it would give an empty object instead.
    await this._api.post('/api/app/templates/goal', nothing, {
      body: { id: templateId, goal: goal === null ? null : { ...goal } },
    });
  }
}
