import { type CSSProperties, type ReactNode, useState } from 'react';
import { TwDevice } from '../port/device_port';
import { cssColor, withAlpha } from '../theme/tw_color';
import { useTw } from '../theme/tw_theme';
import styles from './tw_avatar.module.css';
import { TwSkeleton } from './tw_bits';

/** A source is a network image when it begins with "http" (plain and secure addresses alike). */
export function twIsNetworkSource(source: string): boolean {
  return source.startsWith('http');
}

/** What an <img> loads for a source: the address itself, or the device file made loadable. */
function srcOf(source: string): string | null {
  if (source.trim() === '') return null;
  return twIsNetworkSource(source) ? source : TwDevice.port.fileSrc(source);
}

/** A pale box in palette colour #47 with a still block: shown when an image fails and no fallback is given. */
function DefaultFallback({ radius }: { radius: number }): ReactNode {
  return (
    <div className={styles.layer} style={{ backgroundColor: 'var(--tw-slot-47)' }} data-tw-image-failed="">
      <div className={styles.brokenBlock} style={{ borderRadius: radius }} />
    </div>
  );
}

interface Loaded {
  /** The source that loaded last. */
  readonly now: string | null;
  /** The one that had loaded before it, which a kept old image fades out from. */
  readonly before: string | null;
}

export interface TwImageProps {
  /** An image address, or a path of a file on the device. */
  source: string;
  width: number;
  height: number;
  radius: number;
  /** Shown while a network image loads and when any image fails. */
  fallback?: ReactNode;
  /** While a new address loads, the previous image stays. */
  keepOldImage?: boolean;
  'data-testid'?: string;
}

/**
 * A picture at a fixed size, cropped to fill and clipped to rounded corners; a
 * placeholder while a network image loads and the fallback when any image fails.
 */
export function TwImage({
  source,
  width,
  height,
  radius,
  fallback,
  keepOldImage = false,
  'data-testid': testId,
}: TwImageProps): ReactNode {
  const tw = useTw();
  const network = twIsNetworkSource(source);
  const src = srcOf(source);
  const [loaded, setLoaded] = useState<Loaded>({ now: null, before: null });
  const [failed, setFailed] = useState<string | null>(null);
  // The source whose placeholder has finished fading out.
  const [settled, setSettled] = useState<string | null>(null);

  const status = src === null || failed === src ? 'failed' : loaded.now === src ? 'loaded' : 'loading';
  const reduced = tw.motion.reduced;
  const imageFade = reduced ? 120 : 500;
  const placeholderFade = reduced ? 120 : 1000;

  const old = keepOldImage ? (status === 'loading' ? loaded.now : loaded.before) : null;
  const placeholder =
    old !== null && old !== src ? (
      <img className={styles.image} src={old} alt="" draggable={false} decoding="async" />
    ) : network ? (
      (fallback ?? <TwSkeleton height={height} width={width} radius={radius} />)
    ) : null;
  const showPlaceholder =
    placeholder !== null && (status === 'loading' || (status === 'loaded' && settled !== src));

  return (
    <div
      className={styles.box}
      style={{ width, height, borderRadius: radius }}
      data-testid={testId}
      data-status={status}
    >
      {showPlaceholder ? (
        <div
          className={styles.layer}
          data-tw-image-placeholder=""
          style={{
            opacity: status === 'loaded' ? 0 : 1,
            transition: `opacity ${placeholderFade}ms ease-out`,
          }}
          onTransitionEnd={
            status === 'loaded' && src !== null
              ? (e) => {
                  // Only the layer's own fade, not a transition inside the fallback.
                  if (e.target === e.currentTarget) setSettled(src);
                }
              : undefined
          }
        >
          {placeholder}
        </div>
      ) : null}
      {status === 'failed' ? (fallback ?? <DefaultFallback radius={radius} />) : null}
      {src !== null && status !== 'failed' ? (
        <img
          key={src}
          className={styles.image}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          style={{
            opacity: status === 'loaded' ? 1 : 0,
            transition: network ? `opacity ${imageFade}ms ease-in` : undefined,
          }}
          onLoad={() => setLoaded((l) => (l.now === src ? l : { now: src, before: l.now }))}
          onError={() => setFailed(src)}
        />
      ) : null}
    </div>
  );
}

/** The first character (a whole code point) of the trimmed name; "我" for an empty one. */
export function twAvatarInitial(name: string): string {
  const t = name.trim();
  const cp = t.codePointAt(0);
  return cp === undefined ? '我' : String.fromCodePoint(cp);
}

function InitialCircle({ name, size }: { name: string; size: number }): ReactNode {
  const tw = useTw();
  return (
    <div className={styles.initial} style={{ width: size, height: size }} data-tw-avatar-initial="">
      <span style={{ ...tw.type.s17, fontWeight: 600, color: 'var(--tw-text2)' }}>
        {twAvatarInitial(name)}
      </span>
    </div>
  );
}

/** The picked photo; nothing at all while it decodes or when it cannot be read. */
function LocalPhoto({ path }: { path: string }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  const src = srcOf(path);
  if (src === null || broken === path) return null;
  return (
    <img
      key={src}
      className={`${styles.image} ${styles.round}`}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      data-tw-avatar-local=""
      onError={() => setBroken(path)}
    />
  );
}

function Spinner({ color }: { color: string }): ReactNode {
  return (
    <svg className={styles.spinner} width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <circle
        cx={8}
        cy={8}
        r={7}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray="30 44"
      />
    </svg>
  );
}

export interface TwAvatarProps {
  /** The nickname; gives the initial. */
  name: string;
  imageUrl?: string | null;
  /** A photo just picked, shown over the address's image while it uploads. */
  localPath?: string | null;
  /** [52] */
  size?: number;
  /** An upload runs. */
  loading: boolean;
  'data-testid'?: string;
}

/** The round profile picture: uploaded image, picked photo over it, or the initial; a veil while uploading. */
export function TwAvatar({
  name,
  imageUrl,
  localPath,
  size = 52,
  loading,
  'data-testid': testId,
}: TwAvatarProps): ReactNode {
  const tw = useTw();
  const url = imageUrl?.trim() ?? '';
  const local = localPath?.trim() ?? '';
  const circle: CSSProperties = { width: size, height: size };
  return (
    <div className={styles.avatar} style={circle} data-testid={testId} aria-busy={loading ? true : undefined}>
      <div className={styles.layer}>
        {url !== '' ? (
          <TwImage
            source={url}
            width={size}
            height={size}
            radius={size / 2}
            keepOldImage
            fallback={<InitialCircle name={name} size={size} />}
          />
        ) : (
          <InitialCircle name={name} size={size} />
        )}
      </div>
      {local !== '' ? (
        <div className={`${styles.layer} ${styles.round}`}>
          <LocalPhoto path={local} />
        </div>
      ) : null}
      {loading ? (
        <div
          className={`${styles.layer} ${styles.round} ${styles.veil}`}
          style={{ backgroundColor: cssColor(withAlpha(tw.slot(1), 0.62)) }}
          data-tw-avatar-veil=""
        >
          <Spinner color={cssColor(tw.slot(34))} />
        </div>
      ) : null}
    </div>
  );
}
