import { configure } from '@testing-library/react-native';

// Screens wait for a real loopback service; on a loaded machine a second is too short.
configure({ asyncUtilTimeout: 5000 });
