import { configure } from '@testing-library/react-native';

// Screens wait for a real loopback service; a loaded machine stretches that to seconds. Only a
// wait for something that never comes lasts this long.
configure({ asyncUtilTimeout: 20_000 });
