import { Observable } from './observable';

export interface LoadingOverlaySettings {
  indicator: 'fadingCircle';
  style: 'light' | 'dark';
  status: string;
  maskColor: string;
  fadeMs: number;
  /** A tap on the mask never closes the overlay; touches never reach the screen beneath. */
  dismissOnTap: boolean;
}

export interface LoadingOverlayState {
  visible: boolean;
  /** Changes with every show, so a show over a showing overlay replaces it without a fade. */
  generation: number;
}

/** The app's single modal loading overlay. */
export class LoadingOverlay {
  settings: LoadingOverlaySettings = {
    indicator: 'fadingCircle',
    style: 'light',
    status: '',
    maskColor: 'rgba(0,0,0,0.5)',
    fadeMs: 200,
    dismissOnTap: false,
  };

  readonly state = new Observable<LoadingOverlayState>({ visible: false, generation: 0 });

  configure(settings: Partial<LoadingOverlaySettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  get isShowing(): boolean {
    return this.state.value.visible;
  }

  show(): void {
    this.state.value = { visible: true, generation: this.state.value.generation + 1 };
  }

  /** Safe to call any number of times. */
  dismiss(): void {
    if (!this.state.value.visible) return;
    this.state.value = { ...this.state.value, visible: false };
  }
}

export const loadingOverlay = new LoadingOverlay();
