/*
 * Plays a short intro while the server is probed, then replaces itself with the web view. One
 * controller value runs from 0 to 1, and the logo, text and ring movements are all interpolated
 * from it. A single effect starts both the animation and the server check, and `checkServerThenGo`
 * decides when to leave. The `shown` ref ties the two to the screen's life: once cleanup clears
 * it, a check still under way can no longer navigate.
 */
import AppIcon from '../ui/AppIcon';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../ui/paper';

import type { RootStackParamList } from '../app/routes';
import type { StackScreenProps } from '../app/stack';
import { probeUrl } from '../app/config';

import { elasticOut } from './curves';
import type { HttpStatusClient } from '../../core/probe/httpStatusClient';
import {
  checkServerThenGo,
  probeServer,
  realClock,
  type Clock,
} from '../../core/probe/serverProbe';
import { APP_TITLE, PALETTE } from '../../core/shared/app';

/**
 * The ranges given to `driven` are fractions of this: the text fade over [0.45, 0.9] runs from 720
 * to 1440 ms.
 */
const ANIMATION_MS = 1600;
/**
 * The same control points as CSS `ease-in`; the next curve matches `ease-in-out`.
 */
const easeIn = Easing.bezier(0.42, 0, 1, 1);
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

export type SplashScreenProps = StackScreenProps<RootStackParamList, 'Splash'> & {
  /** How the server is probed: the composition root hands the phone's client. */
  statusClient: HttpStatusClient;
  /**
   * Must keep its identity between renders: it is a dependency of the effect, so a new object each
   * time would restart the animation and the check.
   */
  clock?: Clock;
};

/** `begin`→`end` driven by the controller over [from, to] with the given curve. */
function driven(
  c: Animated.Value,
  [from, to]: [number, number],
  [begin, end]: [number, number],
  easing: (u: number) => number,
) {
  // Clamping holds `begin` before the range and `end` after it. It limits the input only, so a
  // curve that rises above 1 can still carry the output past `end`.
  return c.interpolate({
    inputRange: [from, to],
    outputRange: [begin, end],
    easing,
    extrapolate: 'clamp',
  });
}

/** The controller and its four animated values, set up once when the splash is first shown. */
function useSplashAnimation() {
  // The state initialiser runs once, so rerenders keep the same controller. The effect depends on
  // `_c`, and a fresh value per render would start everything over.
  const [animation] = useState(() => {
    const _c = new Animated.Value(0);
    return {
      _c,
      _logoScale: driven(_c, [0, 0.55], [0.6, 1], elasticOut(0.4)),
      _logoFade: driven(_c, [0, 0.35], [0, 1], easeIn),
      _textFade: driven(_c, [0.45, 0.9], [0, 1], easeIn),
      _ringPulse: driven(_c, [0.3, 1], [0.9, 1.15], easeInOut),
    };
  });
  return animation;
}

/** One decorative translucent disc. */
function _blob(color: string, diameter: number, position: object) {
  // Half the diameter as radius makes the circle. Negative offsets push part of it off the screen,
  // where `fill` clips it: the 220 disc at -70 shows 150 in from each edge.
  return (
    <View
      style={[
        styles.blob,
        position,
        { backgroundColor: color, width: diameter, height: diameter, borderRadius: diameter / 2 },
      ]}
    />
  );
}

export function SplashScreen({ navigation, statusClient, clock = realClock }: SplashScreenProps) {
  const { _c, _logoScale, _logoFade, _textFade, _ringPulse } = useSplashAnimation();
  // A ref, because callbacks that finish after unmount must read the current value and not one
  // captured at render.
  const shown = useRef(true);

  useEffect(() => {
    // The ref outlives an effect run, and the previous cleanup left it false.
    shown.current = true;
    // Curves live in the interpolations, so the controller itself runs linearly (JS-driven:
    // the native driver cannot apply a custom curve).
    const run = Animated.timing(_c, {
      toValue: 1,
      duration: ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();

    const _serverReady = () => probeServer(statusClient, probeUrl, clock);
    const _goToApp = () => {
      // `replace` takes the splash off the stack, so going back from the web view does not return
      // here.
      if (shown.current) navigation.replace('WebView');
    };
    const _checkServerThenGo = () =>
      checkServerThenGo({
        probe: _serverReady,
        // Passed as a function so that the check sees the state at the moment it asks.
        isShown: () => shown.current,
        goToApp: _goToApp,
        clock,
      });
    // Not awaited: an effect must return its cleanup synchronously.
    void _checkServerThenGo();

    return () => {
      shown.current = false;
      run.stop();
    };
  }, [_c, navigation, statusClient, clock]);

  // `_textFade` drives both the titles and the footer, so they appear together. The ring sits
  // inside the logo's animated view, so its pulse multiplies with the logo's scale and shares its
  // fade.
  return (
    <LinearGradient
      colors={PALETTE.splashGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {_blob('rgba(255,255,255,0.08)', 220, { top: -70, right: -70 })}
      {_blob('rgba(255,255,255,0.06)', 260, { bottom: -90, left: -90 })}

      <View style={styles.center}>
        <Animated.View style={{ opacity: _logoFade, transform: [{ scale: _logoScale }] }}>
          <View style={styles.logoBox}>
            <Animated.View style={[styles.ring, { transform: [{ scale: _ringPulse }] }]} />
            <View style={styles.logo}>
              <AppIcon name="point-of-sale" size={52} color={PALETTE.brand} />
            </View>
          </View>
        </Animated.View>
        <Animated.View style={[styles.titles, { opacity: _textFade }]}>
          <Text style={styles.title}>{APP_TITLE}</Text>
          <Text style={styles.byline}>By Tarvi Lab</Text>
        </Animated.View>
      </View>

      <Animated.View style={[styles.footer, { opacity: _textFade }]}>
        <ActivityIndicator color={PALETTE.white} size={22} />
        <Text style={styles.loading}>Memuat aplikasi…</Text>
      </Animated.View>
    </LinearGradient>
  );
}

const LOGO = 104;
/**
 * Also the side of the box that centres the logo. The pulse takes the ring from 135 (150 × 0.9) to
 * 172.5 (150 × 1.15), so even at its smallest it shows 15.5 around the 104 logo.
 */
const RING = 150;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  blob: { position: 'absolute' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  logo: {
    width: LOGO,
    height: LOGO,
    borderRadius: LOGO / 2,
    backgroundColor: PALETTE.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 12,
    shadowColor: PALETTE.black,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  titles: { alignItems: 'center', marginTop: 28 },
  title: { color: PALETTE.white, fontSize: 28, fontWeight: '900', letterSpacing: 6 },
  byline: { color: 'rgba(255,255,255,0.8)', fontSize: 14, marginTop: 6 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  loading: { color: 'rgba(255,255,255,0.7)', fontSize: 13, marginTop: 12 },
});
