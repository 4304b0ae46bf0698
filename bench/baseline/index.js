// The blank reference app of the bench: the same UI libraries as the app, no service. Its first
// screen is one tile; a press on it draws a second screen, the reference of a press.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

/**
 * The press navigates by name: 'Next' must stay the name of a screen registered in `Baseline`, or
 * the press draws nothing to time.
 */
function Only({ navigation }) {
  return h(
    View,
    { style: styles.page },
    h(Appbar.Header, null, h(Appbar.Content, { title: 'Пустое приложение' })),
    h(
      Card,
      { mode: 'outlined', style: styles.tile, onPress: () => navigation.navigate('Next') },
      h(Card.Title, { title: 'Образец', subtitle: 'Первая плитка экрана' }),
    ),
  );
}

/**
 * The same header and tile as the first screen, plus a back button, so a press costs one
 * comparable screen. This tile takes no press.
 */
function Next({ navigation }) {
  return h(
    View,
    { style: styles.page },
    h(
      Appbar.Header,
      null,
      h(Appbar.BackAction, { onPress: () => navigation.goBack() }),
      h(Appbar.Content, { title: 'Второй экран' }),
    ),
    h(
      Card,
      { mode: 'outlined', style: styles.tile },
      h(Card.Title, { title: 'Образец', subtitle: 'Вторая плитка экрана' }),
    ),
  );
}

/**
 * Each screen draws its own `Appbar.Header`, so the navigator's header is off; otherwise there
 * would be two bars. `Only` is listed first, which makes it the initial screen.
 */
function Baseline() {
  return h(
    SafeAreaProvider,
    null,
    h(
      PaperProvider,
      { theme: MD3LightTheme },
      h(
        NavigationContainer,
        null,
        h(
          Stack.Navigator,
          { screenOptions: { headerShown: false } },
          h(Stack.Screen, { name: 'Only', component: Only }),
          h(Stack.Screen, { name: 'Next', component: Next }),
        ),
      ),
    ),
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tile: { margin: 12 },
});

// Stays last: the screens read `styles`, a `const` that must be initialised before anything
// renders.
registerRootComponent(Baseline);
