import { ChannelCategoryModel } from '../channel-category-model';

/** Process-wide category list: TV or radio, whichever was fetched last. */
export class ChannelCatController {
  static data: ChannelCategoryModel = new ChannelCategoryModel([]);
}
