/*
 * Exercises the record fields from four sides: a form with its read-only copy, a settings editor,
 * a grid of template tiles and a sample record card. The form's values live in a controller; edits
 * and finished photo uploads go through it, and the form, the read-only list and the display rows
 * redraw from its state. The settings editor works on its own copy of the field list, and the
 * sample card is derived from that same list when the module loads.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { Controller, type Store, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwChoiceChip, TwCta, TwSegmented } from '../../core/widgets/tw_controls';
import { TwCard, TwFieldLine } from '../../core/widgets/tw_list';
import { FIELD_TYPES, FieldDef, FieldType } from '../../domain/template/template';
import { FieldConfigPanel } from '../shared/fields/field_config';
import { buildFieldDisplay } from '../shared/fields/field_display';
import { FieldEnv, type FieldValues, withFieldValue } from '../shared/fields/field_env';
import { FieldImageUploads, withPhoto } from '../shared/fields/field_image_uploads';
import { FieldList, validateFields } from '../shared/fields/field_list';
import { pickRecordImage, recordImageDeps } from '../shared/fields/record_image_picker';
import {
  type SampleFieldKind,
  SampleRecordCard,
  type SampleRecordData,
} from '../shared/sample_record/sample_record_card';
import { TemplateGrid, type TemplateTile } from '../shared/template_tiles/template_grid';
import css from './fields_section.module.css';

export const title = '字段、字段设置与模板卡片';

/**
 * Passed along with each image pick as the template the photo belongs to.
 */
const GALLERY_TEMPLATE_ID = 'tpl_gallery';

/**
 * ConfigEditor looks a field up by its type and relies on finding one, so each type in FIELD_TYPES
 * needs a field here. The formula of f_pace names f_km by id, so the two must be renamed together;
 * a distance of 5 makes it 60/5 = 12. f_mood gives a colour to only the first of its three
 * options.
 */
const FIELDS: readonly FieldDef[] = [
  new FieldDef({ id: 'f_note', label: '备注', type: 'text', required: true, placeholder: '今天怎么样' }),
  new FieldDef({ id: 'f_km', label: '距离', type: 'number', required: true, unit: 'km' }),
  new FieldDef({
    id: 'f_mood',
    label: '心情',
    type: 'radio',
    required: true,
    options: ['开心', '平静', '低落'],
    optionColors: ['#EF4444'],
  }),
  new FieldDef({
    id: 'f_tags',
    label: '标签',
    type: 'multiSelect',
    required: true,
    options: ['户外', '朋友', '独处'],
  }),
  new FieldDef({ id: 'f_day', label: '日期', type: 'date', required: true }),
  new FieldDef({ id: 'f_score', label: '评分', type: 'rating', required: true, max: 5, icon: 'heart' }),
  new FieldDef({ id: 'f_pace', label: '每公里', type: 'calculation', formula: '60/{f_km}', unit: '分钟' }),
  new FieldDef({ id: 'f_photos', label: '照片', type: 'image', required: true, maxImages: 3 }),
];

/**
 * Tiles differ on purpose-relevant inputs: some lack a description, some have a streak of 0, and
 * the totals run from one digit to four.
 */
const TILES: readonly TemplateTile[] = [
  {
    templateId: 't1',
    name: '晨跑',
    icon: '🏃',
    colorKey: 0,
    total: 128,
    description: '每天 5 公里',
    isQuickRecord: false,
    streakDays: 6,
  },
  {
    templateId: 't2',
    name: '喝水',
    icon: '💧',
    colorKey: 1,
    total: 2048,
    isQuickRecord: true,
    streakDays: 0,
  },
  {
    templateId: 't3',
    name: '读书',
    icon: '📚',
    colorKey: 2,
    total: 37,
    description: '睡前半小时',
    isQuickRecord: false,
    streakDays: 12,
  },
  {
    templateId: 't4',
    name: '心情日记',
    icon: '🌤️',
    colorKey: 3,
    total: 9,
    isQuickRecord: false,
    streakDays: 2,
  },
  {
    templateId: 't5',
    name: '记账',
    icon: '🧾',
    colorKey: 4,
    total: 512,
    description: '每笔都记',
    isQuickRecord: true,
    streakDays: 30,
  },
  { templateId: 't6', name: '冥想', icon: '🧘', colorKey: 5, total: 64, isQuickRecord: false, streakDays: 0 },
  {
    templateId: 't7',
    name: '体重',
    icon: '⚖️',
    colorKey: 6,
    total: 210,
    description: '早起空腹',
    isQuickRecord: false,
    streakDays: 1,
  },
  { templateId: 't8', name: '早睡', icon: '🌙', colorKey: 7, total: 3, isQuickRecord: true, streakDays: 0 },
];

/**
 * Both choice types are drawn as chips. The other type names pass through unchanged, which
 * compiles only while each of them is also a SampleFieldKind.
 */
function sampleKindOf(type: FieldType): SampleFieldKind {
  return type === 'radio' || type === 'multiSelect' ? 'chips' : type;
}

/**
 * Built from FIELDS, so a field added there also appears on the sample card. Missing settings fall
 * back to 5 stars and 3 images, at most three options are kept, and the unit key is left out when
 * there is none. The sample numbers repeat by position: fields 0 and 3 get 62, field 4 gets 48.
 */
const SAMPLE: SampleRecordData = {
  name: '晨跑',
  icon: '🏃',
  colorKey: 0,
  tag: '示例',
  caption: `能记：${FIELDS.map((f) => f.label).join(' · ')}`,
  fields: FIELDS.map((f, i) => ({
    label: f.label,
    kind: sampleKindOf(f.type),
    ...(f.unit !== undefined ? { unit: f.unit } : {}),
    options: f.options.slice(0, 3),
    stars: Math.round(f.max ?? 5),
    images: f.maxImages ?? 3,
    sample: [62, 48, 74][i % 3]!,
  })),
};

/**
 * Read once when the module loads, so each env gets the same instant on every render. It does not
 * advance while the page stays open.
 */
const NOW = new Date();

interface SampleFormState {
  readonly values: FieldValues;
  /**
   * Ids of the fields marked as wrong. A check puts at most one id here, and setValue only removes
   * ids.
   */
  readonly errors: ReadonlySet<string>;
  /**
   * Ids of fields with a photo on its way, as reported by the upload helper.
   */
  readonly uploading: ReadonlySet<string>;
  /**
   * Text from the image picker; null keeps the line out of the page.
   */
  readonly message: string | null;
}

/** The sample form's owner: its values, and its photos uploaded for the gallery's template. */
class SampleFormController extends Controller<SampleFormState> {
  /**
   * Field initialisers run once super() has returned, which is why this.store can be read here.
   * The callback copies each uploading set it is given into the state, so the form redraws with
   * it.
   */
  private readonly _images = new FieldImageUploads(this.store, this, (uploading) =>
    this._patch({ uploading }),
  );

  constructor(store: Store) {
    super(store, { values: {}, errors: new Set(), uploading: new Set(), message: null });
  }

  /**
   * Puts a new object in place instead of changing the old one, carrying over the keys that p does
   * not name. The merge is shallow, so callers pass whole new sets and values.
   */
  private _patch(p: Partial<SampleFormState>): void {
    this.state = { ...this.state, ...p };
  }

  /**
   * Editing a field clears the mark on that field alone and does not run the check again, so
   * another missing field is marked only at the next check().
   */
  setValue(id: string, value: unknown): void {
    // Copied before the delete because the old set still belongs to the state that was already
    // handed out.
    const errors = new Set(this.state.errors);
    errors.delete(id);
    this._patch({ values: withFieldValue(this.state.values, id, value), errors });
  }

  /**
   * Gives the upload helper one callback that picks an image and one that stores the resulting
   * url. The second reads the field's value when it runs, not when the pick began, so changes made
   * to the form in the meantime are kept. Going through setValue also clears the field's error.
   */
  addImage(def: FieldDef): void {
    void this._images.add(
      def.id,
      () =>
        pickRecordImage(this.store, recordImageDeps, def, GALLERY_TEMPLATE_ID, (message) =>
          this._patch({ message }),
        ),
      (url) => this.setValue(def.id, withPhoto(this.state.values[def.id], url)),
    );
  }

  /** The first missing field, or "全部通过". */
  check(): string {
    // The string returned for a missing field does double duty: it goes into errors as the field's
    // id and is shown as it stands next to the button.
    const first = validateFields(FIELDS, this.state.values);
    this._patch({ errors: first === null ? new Set() : new Set([first]) });
    return first ?? '全部通过';
  }
}

/**
 * The form, the read-only list, the JSON text and the display rows take their values from the same
 * controller state, so an edit in the form reaches all of them in one render.
 */
function FormAndReadonly(): ReactNode {
  const ctl = useVisitController((store) => new SampleFormController(store), 'sample-form');
  const { values, errors, uploading, message } = useCtlState(ctl);
  // Text of the latest check, null before the first. Editing a field clears its error mark but
  // leaves this text until the button is tapped again.
  const [checked, setChecked] = useState<string | null>(null);

  const form = new FieldEnv({
    context: 'form',
    values,
    now: NOW,
    errors,
    onChanged: (id, value) => ctl.setValue(id, value),
    onAddImage: (def) => ctl.addImage(def),
    uploading,
  });
  // Gets the same values and time as the form but no callbacks, errors or uploads.
  const readonly = new FieldEnv({ context: 'readonly', values, now: NOW });

  const check = (): void => setChecked(ctl.check());

  return (
    <>
      <TwCard crossAlign="stretch">
        <div className={css.pad} data-testid="tw-gallery-fields-form">
          <FieldList fields={FIELDS} env={form} />
        </div>
      </TwCard>
      <div className={css.actions}>
        <TwCta variant="solid" label="检查必填" onTap={check} data-testid="tw-gallery-fields-check" />
        <p className={css.note} data-testid="tw-gallery-fields-first-missing">
          {checked ?? ''}
        </p>
        {message !== null ? (
          <p className={css.note} data-testid="tw-gallery-fields-message">
            {message}
          </p>
        ) : null}
        <pre className={css.values} data-testid="tw-gallery-fields-values">
          {JSON.stringify(values)}
        </pre>
      </div>
      <TwCard crossAlign="stretch">
        <div className={css.pad} data-testid="tw-gallery-fields-readonly">
          <FieldList fields={FIELDS} env={readonly} />
        </div>
      </TwCard>
      <TwCard crossAlign="stretch">
        <div className={css.displays} data-testid="tw-gallery-fields-displays">
          {Object.keys(values).length === 0 ? (
            <p className={css.note}>填了字段后，这里是记录卡上的样子</p>
          ) : null}
          {FIELDS.map((f) => {
            // A null view means this value has nothing to draw, and the row is dropped together
            // with its label.
            const view = buildFieldDisplay(f, values[f.id]);
            return view === null ? null : (
              <div key={f.id} data-testid={`tw-gallery-display-${f.id}`}>
                <TwFieldLine label={f.label} value={view} />
              </div>
            );
          })}
        </div>
      </TwCard>
    </>
  );
}

/**
 * Starts from FIELDS but keeps its own list in state, so changes made here affect neither the form
 * above nor the constant.
 */
function ConfigEditor(): ReactNode {
  const [fields, setFields] = useState<readonly FieldDef[]>(FIELDS);
  const [type, setType] = useState<FieldType>('radio');
  // Looked up again on each render, so the panel and the JSON show the field as last edited. The
  // non-null assertion holds while the list has a field of each type and an edit leaves the type
  // as it was.
  const def = fields.find((f) => f.type === type)!;
  // Choosing another type leaves the fields alone, so the panel then gets the same env object; an
  // edit produces a new one.
  const env = useMemo(
    () => ({
      fields,
      now: NOW,
      // Replaces the field with the matching id and keeps the order. Working from the list React
      // passes in, rather than the captured one, means two edits in a row do not lose the first.
      onChanged: (next: FieldDef) => setFields((list) => list.map((f) => (f.id === next.id ? next : f))),
    }),
    [fields],
  );
  return (
    <TwCard crossAlign="stretch">
      <div className={css.pad}>
        <div className={css.chips}>
          {FIELD_TYPES.map((t) => (
            <TwChoiceChip
              key={t}
              label={FieldType.label(t)}
              selected={t === type}
              onTap={() => setType(t)}
              data-testid={`tw-gallery-cfg-type-${t}`}
            />
          ))}
        </div>
        <FieldConfigPanel def={def} env={env} />
        <pre className={css.values} data-testid="tw-gallery-cfg-json">
          {JSON.stringify(def.toJson())}
        </pre>
      </div>
    </TwCard>
  );
}

function Tiles(): ReactNode {
  // Counts from 1 while the segmented control counts from 0, hence the −1 and +1 below: the
  // starting 2 selects index 1, labelled "2 列".
  const [columns, setColumns] = useState(2);
  // Serves as the grid's key. A new number makes React drop the grid and mount a fresh one, which
  // plays its entrance again.
  const [round, setRound] = useState(0);
  // Describes the latest open, record or menu action. For a menu it includes the size of the
  // rectangle the grid passes, rounded to whole pixels.
  const [last, setLast] = useState('');
  return (
    <>
      <TwSegmented
        labels={['1 列', '2 列', '3 列', '4 列']}
        selectedIndex={columns - 1}
        onChanged={(i) => setColumns(i + 1)}
        data-testid="tw-gallery-tiles-columns"
      />
      <TwCta
        variant="ghost"
        label="重新进场"
        onTap={() => setRound((r) => r + 1)}
        data-testid="tw-gallery-tiles-replay"
      />
      <p className={css.note} data-testid="tw-gallery-tiles-action">
        {last}
      </p>
      <TemplateGrid
        key={round}
        tiles={TILES}
        columns={columns}
        onOpen={(t) => setLast(`打开 ${t.name}`)}
        onRecord={(t) => setLast(`记录 ${t.name}`)}
        onMenu={(t, r) => setLast(`菜单 ${t.name} ${Math.round(r.width)}×${Math.round(r.height)}`)}
      />
    </>
  );
}

export function Section(): ReactNode {
  return (
    <div className={css.column}>
      <FormAndReadonly />
      <ConfigEditor />
      <Tiles />
      <SampleRecordCard data={SAMPLE} />
    </div>
  );
}
