import { ChannelCategoryCubit } from '../controller/channel-category-cubit/channel-category-cubit';
import { ChannelsCubit } from '../controller/channels-cubit/channels-cubit';
import { SingleChannelCubit } from '../controller/single-channel-cubit/single-channel-cubit';
import type { ChannelsCategoriesRepo } from '../model/repositories/channels-categories-repo';
import type { ChannelsRepo } from '../model/repositories/channels-repo';
import type { SingleChannelRepo } from '../model/repositories/single-channel-repo';
import { type Provision, provide } from '../ui/scope';
import type { AppContext } from '../view/app-context';

// The catalogue code (requests, records, the JSON reader) is not start-up's: it comes with the home
// screen's chunk, which has it already when a holder's first fetch asks for it.
const singleChannelRepo = () => import('../model/repositories/single-channel-repo');
const channelsRepo = () => import('../model/repositories/channels-repo');
const categoriesRepo = () => import('../model/repositories/channels-categories-repo');

/**
 * The app-wide load-state holders, in this order: SingleChannelCubit, ChannelsCubit,
 * ChannelCategoryCubit. Each is created on first lookup and lives as long as the app.
 */
export function appWideHolders({ platform, settings }: AppContext): Provision<unknown>[] {
  const { http } = platform;
  const single = async () => new (await singleChannelRepo()).SingleChannelRepo(http, settings);
  const singleRepo: SingleChannelRepo = {
    http,
    settings,
    fetchSingleChannel: async (channelId, wanted) => (await single()).fetchSingleChannel(channelId, wanted),
    fetchRadioChannel: async (radioId, wanted) => (await single()).fetchRadioChannel(radioId, wanted),
  };
  const listRepo: ChannelsRepo = {
    http,
    settings,
    fetchChannels: async (catId, isTv, wanted) =>
      new (await channelsRepo()).ChannelsRepo(http, settings).fetchChannels(catId, isTv, wanted),
  };
  const categoryRepo: ChannelsCategoriesRepo = {
    http,
    settings,
    fetchChannelsCategories: async (isTv, wanted) =>
      new (await categoriesRepo()).ChannelsCategoriesRepo(http, settings).fetchChannelsCategories(
        isTv,
        wanted,
      ),
  };
  return [
    provide(SingleChannelCubit, () => new SingleChannelCubit(singleRepo)),
    provide(ChannelsCubit, () => new ChannelsCubit(listRepo)),
    provide(ChannelCategoryCubit, () => new ChannelCategoryCubit(categoryRepo)),
  ];
}
