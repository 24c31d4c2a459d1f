import { configure } from '@testing-library/react-native';

// On a busy machine a page can take longer than the testing library's 1-second default to draw
// what a test waits for; a wait still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 5000 });
