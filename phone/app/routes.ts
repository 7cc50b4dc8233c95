export type RootStackParamList = {
  Splash: undefined;
  WebView: undefined;
  Scanner: { requestId: string };
};
