// Build-time settings as a test build would have them.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { serverBaseUrl: 'https://pos.example.test' } } },
}));
