// The app's screen stack: what the app needs of a navigator (a splash that replaces itself with the
// web view, a scanner pushed over it and closed with a value or by back) in the shape of React
// Navigation's stack, whose stack, screens and gesture libraries weighed a sixth of the bundle.
// Every route stays mounted under the ones above it, so the web view keeps its page while the
// scanner is shown.
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, BackHandler, Easing, StyleSheet, useWindowDimensions } from 'react-native';

export type ParamList = Record<string, object | undefined>;

/** How a route comes in and, popped, goes out: faded in, or faded in from the right. */
export interface ScreenOptions {
  animation?: 'none' | 'fade' | 'slideFromRight';
  /** Milliseconds; the fade is linear, the slide eases out. */
  duration?: number;
}

export interface StackNavigation<P extends ParamList> {
  /** Puts the route on top of the stack. */
  push<R extends keyof P & string>(name: R, ...params: ParamsArg<P, R>): void;
  navigate<R extends keyof P & string>(name: R, ...params: ParamsArg<P, R>): void;
  /** Puts the route on top in place of this one, which goes once the new one is in. */
  replace<R extends keyof P & string>(name: R, ...params: ParamsArg<P, R>): void;
  /** Takes this route off the stack, unless it is the only one. */
  goBack(): void;
  /** `beforeRemove`: called once when this route starts leaving the stack. */
  addListener(event: 'beforeRemove', listener: () => void): () => void;
}

type ParamsArg<P extends ParamList, R extends keyof P> = P[R] extends undefined ? [] : [P[R]];

export interface Route<P extends ParamList, R extends keyof P> {
  key: string;
  name: R;
  params: P[R];
}

export interface StackScreenProps<P extends ParamList, R extends keyof P = keyof P> {
  navigation: StackNavigation<P>;
  route: Route<P, R>;
}

interface ScreenProps<P extends ParamList, R extends keyof P & string = keyof P & string> {
  name: R;
  component?: ComponentType<StackScreenProps<P, R>>;
  children?: (props: StackScreenProps<P, R>) => ReactNode;
  options?: ScreenOptions;
  initialParams?: object;
}

interface NavigatorProps<P extends ParamList> {
  initialRouteName?: keyof P & string;
  screenOptions?: ScreenOptions;
  children: ReactNode;
}

interface Entry {
  key: string;
  name: string;
  params: object | undefined;
  /** 0 while it comes in or goes out, 1 while it is shown. */
  progress: Animated.Value;
  leaving: boolean;
}

interface RouteContextValue {
  navigation: StackNavigation<ParamList>;
  focused: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(): RouteContextValue {
  const context = useContext(RouteContext);
  if (!context) throw new Error('Only a screen of the stack has a navigation');
  return context;
}

/** The navigation of the screen this is called in. */
export function useNavigation<N = StackNavigation<ParamList>>(): N {
  return useRouteContext().navigation as N;
}

/** Runs `effect` while the screen is the top of the stack; its cleanup runs when it stops being. */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const { focused } = useRouteContext();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

function Screen<P extends ParamList>(_props: ScreenProps<P>): null {
  return null;
}

let lastKey = 0;
const entryOf = (name: string, params: object | undefined, shown: boolean): Entry => ({
  key: `${name}-${++lastKey}`,
  name,
  params,
  progress: new Animated.Value(shown ? 1 : 0),
  leaving: false,
});

/** The routes on the stack and what moves them; the navigator renders `entries`. */
class _StackState {
  entries: Entry[];
  private screens = new Map<string, ScreenProps<ParamList>>();
  private screenOptions: ScreenOptions = {};
  private readonly changes = new Set<() => void>();
  private readonly removeListeners = new Map<string, Set<() => void>>();
  private readonly navigations = new Map<string, StackNavigation<ParamList>>();

  constructor(first: Entry, screens: Map<string, ScreenProps<ParamList>>, options: ScreenOptions) {
    this.entries = [first];
    this.configure(screens, options);
  }

  /** The navigator's screens and options, as of its last render. */
  configure(screens: Map<string, ScreenProps<ParamList>>, screenOptions: ScreenOptions): void {
    this.screens = screens;
    this.screenOptions = screenOptions;
  }

  subscribe = (listener: () => void) => {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  };

  snapshot = () => this.entries;

  optionsOf(name: string): ScreenOptions {
    return { ...this.screenOptions, ...this.screens.get(name)?.options };
  }

  navigationOf(key: string): StackNavigation<ParamList> {
    let navigation = this.navigations.get(key);
    if (!navigation) {
      navigation = {
        push: (name, ...params) => this.add(name, params[0]),
        navigate: (name, ...params) => this.add(name, params[0]),
        replace: (name, ...params) => this.add(name, params[0], key),
        goBack: () => {
          if (this.shown().length > 1) this.pop(key);
        },
        addListener: (_event, listener) => {
          const listeners = this.removeListeners.get(key) ?? new Set();
          this.removeListeners.set(key, listeners.add(listener));
          return () => listeners.delete(listener);
        },
      };
      this.navigations.set(key, navigation);
    }
    return navigation;
  }

  /** The back key: closes the top route while another stands under it. */
  onBackKey = () => {
    const shown = this.shown();
    if (shown.length < 2) return false;
    this.pop(shown[shown.length - 1]!.key);
    return true;
  };

  shown(): Entry[] {
    return this.entries.filter((entry) => !entry.leaving);
  }

  private add(name: string, params: object | undefined, replacing?: string) {
    const screen = this.screens.get(name);
    if (!screen) throw new Error(`No screen named "${name}" in the stack`);
    const entry = entryOf(name, { ...screen.initialParams, ...params }, false);
    // The route replaced is gone from the stack at once (the back key cannot bring it back), and
    // from the screen once the new one is in.
    const replaced = this.entries.find((e) => e.key === replacing && !e.leaving);
    if (replaced) this.startLeaving(replaced);
    this.set([...this.entries, entry]);
    this.animate(entry, 1, () => {
      if (replaced) this.drop(replaced);
    });
  }

  private pop(key: string) {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.leaving) return;
    this.startLeaving(entry);
    this.animate(entry, 0, () => this.drop(entry));
  }

  private startLeaving(entry: Entry) {
    entry.leaving = true;
    this.set([...this.entries]);
    for (const listener of this.removeListeners.get(entry.key) ?? []) listener();
    this.removeListeners.delete(entry.key);
  }

  private drop(entry: Entry) {
    this.navigations.delete(entry.key);
    this.set(this.entries.filter((e) => e !== entry));
  }

  private animate(entry: Entry, toValue: 0 | 1, done: () => void) {
    const { animation = 'none', duration = 300 } = this.optionsOf(entry.name);
    if (animation === 'none') {
      entry.progress.setValue(toValue);
      done();
      return;
    }
    Animated.timing(entry.progress, {
      toValue,
      duration,
      easing: animation === 'fade' ? Easing.linear : Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start(done);
  }

  private set(entries: Entry[]) {
    this.entries = entries;
    for (const listener of this.changes) listener();
  }
}

function Navigator<P extends ParamList>({
  initialRouteName,
  screenOptions = {},
  children,
}: NavigatorProps<P>) {
  const screens = new Map<string, ScreenProps<ParamList>>();
  Children.forEach(children, (child) => {
    if (isValidElement<ScreenProps<ParamList>>(child) && child.type === Screen)
      screens.set(child.props.name, child.props);
  });
  const [stack] = useState(() => {
    const name = initialRouteName ?? [...screens.keys()][0]!;
    return new _StackState(
      entryOf(name, screens.get(name)?.initialParams, true),
      screens,
      screenOptions,
    );
  });
  useEffect(() => stack.configure(screens, screenOptions));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const { width } = useWindowDimensions();

  // The back key closes the top route while another stands under it; with one route left, the
  // key goes on to the screen's own handler or the system.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', stack.onBackKey);
    return () => subscription.remove();
  }, [stack]);

  const top = entries.filter((e) => !e.leaving).at(-1);
  return (
    <>
      {entries.map((entry) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          screen={screens.get(entry.name)!}
          options={{ ...screenOptions, ...screens.get(entry.name)?.options }}
          focused={entry === top}
          navigation={stack.navigationOf(entry.key)}
          width={width}
        />
      ))}
    </>
  );
}

function RouteLayer<P extends ParamList>({
  entry,
  screen,
  options,
  focused,
  navigation,
  width,
}: {
  entry: Entry;
  screen: ScreenProps<P>;
  options: ScreenOptions;
  focused: boolean;
  navigation: StackNavigation<ParamList>;
  width: number;
}) {
  const context = useMemo(() => ({ navigation, focused }), [navigation, focused]);
  const props = {
    navigation: navigation as StackNavigation<P>,
    route: { key: entry.key, name: entry.name, params: entry.params } as Route<P, keyof P & string>,
  };
  const style =
    options.animation === 'slideFromRight'
      ? {
          opacity: entry.progress,
          transform: [
            {
              translateX: entry.progress.interpolate({
                inputRange: [0, 1],
                outputRange: [width * 0.25, 0],
              }),
            },
          ],
        }
      : { opacity: entry.progress };
  const Component = screen.component;
  return (
    <RouteContext.Provider value={context}>
      <Animated.View
        style={[StyleSheet.absoluteFill, style]}
        pointerEvents={focused ? 'auto' : 'none'}
      >
        {Component ? <Component {...props} /> : screen.children?.(props)}
      </Animated.View>
    </RouteContext.Provider>
  );
}

/** A stack of the routes `P` names: `<Navigator>` with one `<Screen>` for each route. */
export function createStackNavigator<P extends ParamList>(): {
  Navigator: (props: NavigatorProps<P>) => ReactElement;
  Screen: <R extends keyof P & string>(props: ScreenProps<P, R>) => null;
} {
  return {
    Navigator: Navigator as (props: NavigatorProps<P>) => ReactElement,
    Screen: Screen as <R extends keyof P & string>(props: ScreenProps<P, R>) => null,
  };
}
