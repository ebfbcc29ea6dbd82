// Ionic ships its own build of ion-icon (on its component runtime) without a type file.
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: CustomElementConstructor;
  export const defineCustomElement: () => void;
}
