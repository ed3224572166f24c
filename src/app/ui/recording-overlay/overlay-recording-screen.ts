import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';

import { RecordingScreen, type RecordingView } from '../../platform/capture';

/**
 * The recording screen as the app draws it: `RecordingOverlayComponent` over the whole page,
 * its code fetched at the first recording.
 */
@Injectable()
export class OverlayRecordingScreen extends RecordingScreen {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);

  override async open(): Promise<RecordingView> {
    const { RecordingOverlayComponent } = await import('./recording-overlay.component');
    const ref = createComponent(RecordingOverlayComponent, { environmentInjector: this.injector });
    this.app.attachView(ref.hostView);
    document.body.append(ref.location.nativeElement as HTMLElement);
    const overlay = ref.instance;
    overlay.shown();
    return {
      live: (stream, seconds, controls) => overlay.live(stream, seconds, controls),
      review: (clip) => overlay.review(clip),
      close: () => {
        overlay.close();
        this.app.detachView(ref.hostView);
        ref.destroy();
      },
    };
  }
}
