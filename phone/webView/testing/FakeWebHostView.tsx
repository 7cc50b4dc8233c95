// An in-process web view for screen tests: records what the screen asks of it and lets the test
// fire the web view's events.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonValue } from '../../../core/shared/json';
import type { BridgeHandler } from '../../../core/bridge';
import type { WebHostViewProps, WebViewController } from '../webHost';

export class FakeWebController implements WebViewController {
  history: string[];
  readonly calls: string[] = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();

  constructor(startUrl: string) {
    this.history = [startUrl];
  }

  reload() {
    this.calls.push('reload');
  }
  async load(url: string) {
    this.calls.push(`load ${url}`);
    this.history.push(url);
  }
  async canGoBack() {
    return this.history.length > 1;
  }
  goBack() {
    this.calls.push('goBack');
    this.history.pop();
  }
  async evaluate(script: string) {
    this.evaluated.push(script);
  }
  async invoke(name: string, args: JsonValue[]) {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler(args);
  }
}

export interface FakeWebHost {
  props: WebHostViewProps;
  controller: FakeWebController;
  /** Reports the web view's creation, as the real one does once it exists. */
  create(): void;
}

/**
 * Returns the component to hand to the screen and the handle the test drives it through; `page`
 * stands in for the page the real web view would show.
 */
export function makeFakeWebHostView(page?: ReactNode) {
  const host = { created: false } as FakeWebHost & { created: boolean };
  function FakeWebHostView(props: WebHostViewProps) {
    host.props = props;
    host.controller ??= new FakeWebController(props.startUrl);
    host.create = () => {
      if (!host.created) {
        const { handlers } = host.controller;
        props.registerHandlers((name, handler) => handlers.set(name, handler));
        props.onCreated(host.controller);
      }
      host.created = true;
    };
    return (
      <View testID="web-view" style={styles.page}>
        {page}
      </View>
    );
  }
  return { FakeWebHostView, host: host as FakeWebHost };
}

// The real adapter's outer view is a scroll view, which grows and shrinks in the flow like this.
const styles = StyleSheet.create({ page: { flexGrow: 1, flexShrink: 1 } });
