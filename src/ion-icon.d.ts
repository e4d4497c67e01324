declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
