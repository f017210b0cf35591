import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { installBrowserBack } from './browser_back';
import { GestureRoot } from './gesture_root';
import { BUSY_ROUTE, DIALOG_ROUTE, installNavigatorDriver, navigator } from './navigator';
import {
  LAYER_PARAM,
  ReactNavigationDriver,
  animationFor,
  closeLayer,
  layerFor,
  navigatorKey,
  type LayerParams,
} from './react_navigation_driver';
import type { RouteName, ScreenProps } from './routes';

/** The barrier colour of a dialog when none is given (black at 54 %). */
export const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

type AnyParams = Record<string, object | undefined>;
const Stack = createStackNavigator<AnyParams>();

export const driver = new ReactNavigationDriver();

// The same light theme whatever the system setting, so the look never changes with it.
const theme: Theme = DefaultTheme;

function useLayerLifetime(id: number) {
  // A layer leaves the stack by back, by a barrier tap or by a replacement of the whole stack:
  // whichever it was, the opener's promise resolves when the route unmounts.
  useEffect(() => () => closeLayer(id), [id]);
}

function Barrier({ params, isTop }: { params: LayerParams; isTop: () => boolean }) {
  return (
    <Pressable
      accessible={false}
      testID={params.dismissible ? 'dialog-barrier' : 'dialog-barrier-fixed'}
      style={[StyleSheet.absoluteFill, { backgroundColor: params.barrierColor ?? DEFAULT_BARRIER }]}
      onPress={() => {
        if (params.dismissible && isTop()) navigator.back();
      }}
    />
  );
}

function DialogRoute({ route, navigation }: StackScreenProps<AnyParams>) {
  const params = route.params as unknown as LayerParams;
  const id = params[LAYER_PARAM];
  useLayerLifetime(id);
  // Kept for the closing animation, which runs after the layer itself is closed.
  const [render] = useState(() => layerFor(id)?.render);
  return (
    <View style={styles.layer}>
      <Barrier params={params} isTop={() => navigation.isFocused()} />
      <View pointerEvents="box-none" style={styles.centre}>
        {render?.() ?? null}
      </View>
    </View>
  );
}

function BusyRoute({ route, navigation }: StackScreenProps<AnyParams>) {
  const params = route.params as unknown as LayerParams;
  useLayerLifetime(params[LAYER_PARAM]);
  return (
    <View style={styles.layer}>
      <Barrier params={params} isTop={() => navigation.isFocused()} />
      <View pointerEvents="none" style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color="#6E45E9" />
      </View>
    </View>
  );
}

/** The screen of each route, drawn with that route's parameters. */
export type ScreenMap = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

export type AppNavigatorProps = {
  /** Every screen of the app, each registered once under its route name. */
  screens: ScreenMap;
  initialRouteName: RouteName;
  initialParams?: object;
  title?: string;
  onReady?: () => void;
};

export function AppNavigator({ screens, initialRouteName, initialParams, title = 'Kalemo', onReady }: AppNavigatorProps) {
  useMemo(() => installNavigatorDriver(driver), []);
  // On the web the browser's back button is the back action of the navigator's stack.
  useEffect(() => installBrowserBack(), []);
  // React Navigation hands each screen its route; the map's types say which parameters that route has.
  const entries = useMemo(() => Object.entries(screens) as [RouteName, ComponentType<object>][], [screens]);
  return (
    <GestureRoot style={styles.root}>
      <NavigationContainer
        ref={navigatorKey}
        theme={theme}
        documentTitle={{ formatter: () => title }}
        onStateChange={() => driver.syncLayers()}
        onReady={() => {
          driver.flush();
          onReady?.();
        }}
      >
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={({ route }) => {
            const animation = animationFor(route.params);
            // Each screen is as tall as the window and scrolls its own column: the stack's page mode would
            // let the document grow instead, and the document never scrolls.
            return { headerShown: false, cardStyle: styles.screen, ...(animation ? { animation } : {}) };
          }}
        >
          {entries.map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              initialParams={name === initialRouteName ? initialParams : undefined}
            />
          ))}
          <Stack.Screen
            name={DIALOG_ROUTE}
            component={DialogRoute}
            options={{
              presentation: 'transparentModal',
              animation: 'fade',
              gestureEnabled: false,
              cardStyle: [styles.screen, styles.clear],
            }}
          />
          <Stack.Screen
            name={BUSY_ROUTE}
            component={BusyRoute}
            options={{
              presentation: 'transparentModal',
              animation: 'fade',
              gestureEnabled: false,
              cardStyle: [styles.screen, styles.clear],
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  clear: { backgroundColor: 'transparent' },
});
