import { inject, Injectable } from '@angular/core';

import { logger } from '../log';
import { AppFiles } from '../platform/app-files';
import { AboutContent, parseAboutContent, SAMPLE_ABOUT_CONTENT } from './about-content';

const log = logger('about');

/**
 * Reads the about screen's content from `assets/content/about.json`, which a deployment
 * replaces without rebuilding. A file that cannot be read or does not check out is logged
 * and the built-in sample is shown instead.
 */
@Injectable()
export class AboutContentLoader {
  private readonly files = inject(AppFiles);

  async load(address = 'assets/content/about.json'): Promise<AboutContent> {
    try {
      return parseAboutContent(await this.files.readJson(address));
    } catch (e) {
      log.error('the about content could not be read; showing the built-in sample', e);
      return SAMPLE_ABOUT_CONTENT;
    }
  }
}
