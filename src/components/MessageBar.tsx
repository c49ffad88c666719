import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { darkenedUnder } from '../theme/contrast';
import { withAlpha } from '../theme/alpha';
import { argb, VelmoColors, type Argb } from '../theme/VelmoTheme';
import { VelmoText } from './VelmoText';

/** success: pink (or another colour when asked); refusal: the dark card; error: red-edged dark red; warning: gold. */
export type MessageKind = 'success' | 'refusal' | 'error' | 'warning';
export type MessageIcon = ComponentProps<typeof MaterialIcons>['name'];

export interface MessageOptions {
  /** How long the bar stays; the toolkit's 4 seconds unless given. */
  durationMs?: number;
  /** Background instead of the kind's colour, for example VelmoColors.green. */
  color?: Argb;
  /** A MaterialIcons glyph before the text. */
  icon?: MessageIcon;
  /** Text size; 14 unless given. */
  fontSize?: number;
}

export interface MessageBar {
  /** Shows `text`, replacing any message on screen. */
  show(text: string, kind?: MessageKind, options?: MessageOptions): void;
  hide(): void;
}

export const DEFAULT_MESSAGE_MS = 4_000;
const FADE_MS = 200;

/** The red of errors: the error bar's edge, and the red of the ❌ that error messages start with. */
export const ERROR_RED = VelmoColors.danger;

export const MESSAGE_COLORS: Readonly<Record<MessageKind, Argb>> = {
  success: VelmoColors.pink,
  refusal: VelmoColors.card,
  // On the red itself the ❌ would vanish and white text would be too faint: the bar is darkened
  // until the ❌ reads, and the red stays as its edge.
  error: darkenedUnder(ERROR_RED, ERROR_RED),
  warning: withAlpha(VelmoColors.gold, 0.9),
};

/** Dark text on light backgrounds (gold, green), white otherwise. */
function textColorOn(background: Argb): string {
  const r = (background >>> 16) & 0xff;
  const g = (background >>> 8) & 0xff;
  const b = background & 0xff;
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  // At 0.5 the green bars get black text as well: white on 0xFF00E676 is barely legible.
  return luminance > 0.5 ? argb(VelmoColors.black) : argb(VelmoColors.white);
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly background: Argb;
  readonly edge: Argb | undefined;
  readonly icon: MessageIcon | undefined;
  readonly fontSize: number;
  /** Each bar fades on its own value: a bar being replaced must not stop the next one's fade-in. */
  readonly opacity: Animated.Value;
}

const MessageBarContext = createContext<MessageBar | null>(null);
MessageBarContext.displayName = 'MessageBarContext';
/** Registers a bar of some height at the bottom of the screen; the returned function takes it away. */
type AddOffset = (height: number) => () => void;
const OffsetContext = createContext<AddOffset | null>(null);

const useNativeDriver = Platform.OS !== 'web';

/** Holds the one message bar of the app, floating above the bottom edge (or above the navigation bar). */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // Bars at the bottom stack (the shell's navigation bar, a screen's row of buttons): the message floats above all.
  const [offsets, setOffsets] = useState<readonly { readonly height: number }[]>([]);
  const addOffset = useCallback<AddOffset>((height) => {
    const entry = { height };
    setOffsets((current) => [...current, entry]);
    return () => setOffsets((current) => current.filter((other) => other !== entry));
  }, []);
  const offset = offsets.reduce((sum, entry) => sum + entry.height, 0);
  const current = useRef<Message | null>(null);
  const timers = useRef<{ hide?: ReturnType<typeof setTimeout>; remove?: ReturnType<typeof setTimeout> }>({});
  const nextId = useRef(0);
  const insets = useContext(SafeAreaInsetsContext);

  const clearTimers = useCallback(() => {
    clearTimeout(timers.current.hide);
    clearTimeout(timers.current.remove);
  }, []);

  const hide = useCallback(() => {
    clearTimers();
    const shown = current.current;
    if (!shown) return;
    Animated.timing(shown.opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start();
    timers.current.remove = setTimeout(() => {
      current.current = null;
      setMessage(null);
    }, FADE_MS);
  }, [clearTimers]);

  const show = useCallback(
    (text: string, kind: MessageKind = 'success', options: MessageOptions = {}) => {
      clearTimers();
      nextId.current += 1;
      const next: Message = {
        id: nextId.current,
        text,
        background: options.color ?? MESSAGE_COLORS[kind],
        edge: kind === 'error' && options.color === undefined ? ERROR_RED : undefined,
        icon: options.icon,
        fontSize: options.fontSize ?? 14,
        opacity: new Animated.Value(0),
      };
      current.current = next;
      setMessage(next);
      Animated.timing(next.opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
      timers.current.hide = setTimeout(hide, options.durationMs ?? DEFAULT_MESSAGE_MS);
    },
    [clearTimers, hide],
  );

  useEffect(() => clearTimers, [clearTimers]);

  const api = useMemo<MessageBar>(() => ({ show, hide }), [show, hide]);
  const bottom = (offset > 0 ? offset : (insets?.bottom ?? 0)) + 12;

  return (
    <MessageBarContext.Provider value={api}>
      <OffsetContext.Provider value={addOffset}>
        {children}
        {message && (
          <View pointerEvents="box-none" style={[styles.layer, { bottom }]} testID="message-layer">
            <Animated.View
              key={message.id}
              accessible
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[
                styles.bar,
                {
                  backgroundColor: argb(message.background),
                  ...(message.edge !== undefined && { borderWidth: 1, borderColor: argb(message.edge) }),
                  opacity: message.opacity,
                  transform: [{ translateY: message.opacity.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }],
                },
              ]}
            >
              {message.icon && (
                <MaterialIcons name={message.icon} size={20} color={textColorOn(message.background)} />
              )}
              <VelmoText
                weight={500}
                style={[styles.text, { color: textColorOn(message.background), fontSize: message.fontSize }]}
              >
                {message.text}
              </VelmoText>
            </Animated.View>
          </View>
        )}
      </OffsetContext.Provider>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar must be used inside <MessageBarProvider>');
  return bar;
}

/**
 * Lifts the message bar by `height` (the shell's navigation bar, a screen's
 * bottom row of buttons) for as long as the caller is mounted; several
 * callers add up.
 */
export function useMessageBarOffset(height: number): void {
  const addOffset = useContext(OffsetContext);
  useEffect(() => (height > 0 ? addOffset?.(height) : undefined), [height, addOffset]);
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    boxShadow: '0px 3px 10px rgba(0,0,0,0.4)',
  },
  text: { flex: 1 },
});
