import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';

import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';

/**
 * The tutorial tab: one video with the player's own controls, not started by itself. The
 * picture is drawn at two and a half times the content's width, centred, so that its middle
 * fills the screen and its sides are cut off. The tab stays alive, so the player keeps its
 * position across tab changes.
 */
@Component({
  selector: 'app-tutorial',
  imports: [IonHeader, IonContent, TabToolbarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <app-tab-toolbar title="الشرح" />
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="stage">
        <video src="assets/img/Tutorial.mp4" controls playsinline preload="metadata" aria-label="فيديو الشرح"></video>
      </div>
    </ion-content>
  `,
  styles: `
    .stage {
      position: relative;
      height: 100%;
      overflow: hidden;
    }
    video {
      position: absolute;
      top: 0;
      left: 50%;
      width: 250%;
      height: 100%;
      transform: translateX(-50%);
      object-fit: cover;
      background: #000;
    }
  `,
})
export class TutorialPage {}
