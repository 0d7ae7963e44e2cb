/*
 * Turns the contact settings into the list of channels a screen can show, in a fixed order. The
 * channels() method trims the values, tests each channel's address with _on and appends an entry
 * only when something is left. A blank handle or name therefore costs an entry just its subtitle,
 * while a blank address removes the whole entry. Without an argument the values come from the
 * build-time settings; a caller can pass its own set instead.
 */
import type { ComponentType } from 'react';
import type { SupportIconProps } from '../widgets/support_icons';
import {
  AtSignIcon,
  CameraIcon,
  EnvelopeIcon,
  FacebookIcon,
  GlobeIcon,
  MegaphoneIcon,
  MusicNoteIcon,
  SupportAgentIcon,
  VideoScreenIcon,
} from '../widgets/support_icons';
import { whatsAppChatLink } from '../common/links';
import { ContactSettings, Settings } from './settings';

export interface ContactChannel {
  icon: ComponentType<SupportIconProps>;
  title: string;
  subtitle: string | null;
  uri: string;
}

export interface ContactValues {
  instagramUrl: string;
  instagramHandle: string;
  facebookUrl: string;
  facebookName: string;
  xUrl: string;
  xHandle: string;
  tiktokUrl: string;
  tiktokHandle: string;
  youtubeUrl: string;
  whatsAppChannelUrl: string;
  supportWhatsAppNumber: string;
  websiteUrl: string;
  supportEmail: string;
}

/**
 * Joins two sources: the support number is kept in Settings, the rest in ContactSettings.
 */
const built = (): ContactValues => ({
  ...ContactSettings,
  supportWhatsAppNumber: Settings.supportWhatsAppNumber,
});

/** The product's public channels, from the build-time settings; a blank setting drops its channel. */
export const ContactConfig = {
  _on(setting: string | null | undefined): boolean {
    return (setting ?? '').trim() !== '';
  },

  channels(values: ContactValues = built()): ContactChannel[] {
    const on = ContactConfig._on;
    // Trimming comes first, so the addresses and subtitles below carry no stray spaces. The cast
    // is needed because Object.fromEntries forgets the key names.
    const v = Object.fromEntries(
      Object.entries(values).map(([key, value]) => [key, (value ?? '').trim()]),
    ) as unknown as ContactValues;
    const list: ContactChannel[] = [];
    // The channel argument is built before `when` is tested, so its expressions also run for blank
    // values and must cope with ''.
    const add = (when: boolean, channel: ContactChannel) => {
      if (when) list.push(channel);
    };
    // Handles are set without their "@", which is added here for display.
    add(on(v.instagramUrl), {
      icon: CameraIcon,
      title: 'Instagram',
      subtitle: on(v.instagramHandle) ? `@${v.instagramHandle}` : null,
      uri: v.instagramUrl,
    });
    add(on(v.facebookUrl), {
      icon: FacebookIcon,
      title: 'Facebook',
      subtitle: on(v.facebookName) ? v.facebookName : null,
      uri: v.facebookUrl,
    });
    add(on(v.xUrl), {
      icon: AtSignIcon,
      title: 'X (Twitter)',
      subtitle: on(v.xHandle) ? `@${v.xHandle}` : null,
      uri: v.xUrl,
    });
    add(on(v.tiktokUrl), {
      icon: MusicNoteIcon,
      title: 'TikTok',
      subtitle: on(v.tiktokHandle) ? `@${v.tiktokHandle}` : null,
      uri: v.tiktokUrl,
    });
    add(on(v.youtubeUrl), {
      icon: VideoScreenIcon,
      title: 'YouTube',
      subtitle: null,
      uri: v.youtubeUrl,
    });
    add(on(v.whatsAppChannelUrl), {
      icon: MegaphoneIcon,
      title: 'WhatsApp Channel',
      subtitle: null,
      uri: v.whatsAppChannelUrl,
    });
    // Drops one leading "+" so that the subtitle can add exactly one: "+2348000000000" and
    // "2348000000000" both show as "+2348000000000". A lone "+" becomes '' and drops the channel.
    const number = v.supportWhatsAppNumber.replace(/^\+/, '');
    add(on(number), {
      icon: SupportAgentIcon,
      title: 'WhatsApp Support',
      subtitle: `+${number}`,
      uri: whatsAppChatLink(number),
    });
    // Only an https scheme is cut from the subtitle; an http address is shown whole. The uri keeps
    // its scheme either way.
    add(on(v.websiteUrl), {
      icon: GlobeIcon,
      title: 'Website',
      subtitle: v.websiteUrl.replace(/^https:\/\//, ''),
      uri: v.websiteUrl,
    });
    add(on(v.supportEmail), {
      icon: EnvelopeIcon,
      title: 'Email us',
      subtitle: v.supportEmail,
      uri: `mailto:${v.supportEmail}`,
    });
    return list;
  },
};
