/** The platform's blocking alert; resolves once the user has dismissed it. */
export interface Alerts {
  alert(text: string): Promise<void>;
}

export function createAlerts(host: Pick<Window, 'alert'>): Alerts {
  return {
    alert(text) {
      host.alert(text);
      return Promise.resolve();
    },
  };
}
