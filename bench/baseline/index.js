// The blank reference app of the bench: the same UI libraries as the app, one screen, no service.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Only() {
  return h(
    View,
    { style: styles.page },
    h(Appbar.Header, null, h(Appbar.Content, { title: 'Пустое приложение' })),
    h(
      Card,
      { mode: 'outlined', style: styles.tile },
      h(Card.Title, { title: 'Образец', subtitle: 'Первая плитка экрана' }),
    ),
  );
}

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
        ),
      ),
    ),
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tile: { margin: 12 },
});

registerRootComponent(Baseline);
