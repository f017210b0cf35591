import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Fonts } from '../views/widgets/fonts';
import { snackbarQueue } from './snackbars';

/** Draws the current message bar floating above the bottom of the current screen. */
export const SnackbarHost = observer(function SnackbarHost() {
  const bar = snackbarQueue.current;
  if (!bar) return null;
  const act = bar.action;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View key={bar.id} style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{bar.message}</Text>
        {act ? (
          <Pressable accessibilityRole="button" accessibilityLabel={act.label} onPress={act.onPress} hitSlop={8} style={styles.action}>
            <Text style={styles.actionText}>{act.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    paddingHorizontal: 16,
    zIndex: 1001,
    elevation: 1001,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#424242',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { flex: 1, color: '#FFFFFF', fontSize: 14, fontFamily: Fonts.regular },
  action: { marginLeft: 16 },
  actionText: { color: '#FFFFFF', fontSize: 14, fontFamily: Fonts.semiBold },
});
