import { t } from '@lingui/core/macro';
import { Link, Stack, useFocusEffect, useRouter } from 'expo-router';
import { Fragment, useCallback, type ReactNode } from 'react';
import {
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/components/alert';
import { themedStyles, useColors } from '@/components/colors';
import { Feather, FontAwesome6 } from '@/components/icons';
import { Text } from '@/components/Text';
import { settings } from '@/config';
import { ExportFocusLogRow } from '@/stats/ExportFocusLogRow';

import { appLink } from './appLink';
import { parseAuthLink } from './authLink';
import { authMessage } from './authMessages';
import { useSession } from './SessionProvider';

const APP_ID = 'com.ovanek.mobile';

/** The Play store listing of the app, on the configured store host. */
export function storeListingUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}/store/apps/details?id=${APP_ID}&showAllReviews=true`;
}

/** The feedback page: the configured address itself, or its site's /feedback page. */
export function feedbackPageUrl(address: string): string {
  if (!address) return '';
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]+\/?$/i.test(address)
    ? `${address.replace(/\/+$/, '')}/feedback`
    : address;
}

const openOutside = (url: string) => {
  // An address that nothing on the device opens: nothing to show.
  Linking.openURL(url).catch(() => {});
};

type Row = {
  key: string;
  label: ReactNode;
  /** What stands at the row's right. */
  trailing?: ReactNode;
  labelStyle?: StyleProp<TextStyle>;
  /** Omitted: the row only shows. */
  onPress?: () => void;
  /** A route that the row links to. */
  href?: '/profile/settings' | '/profile/password' | '/profile/email';
  /** A line under the label. */
  note?: string;
  /** A button under the note, for what the note is about. */
  noteAction?: { label: string; onPress: () => void };
  /** Rows that leave the app dim while pressed. */
  dims?: boolean;
};

function ProfileRow({ row }: { row: Row }) {
  const styles = useStyles();
  const content = (pressed: boolean) => (
    <View style={[styles.rowInner, row.dims && pressed && styles.dimmed]}>
      <View style={styles.rowTop}>
        <Text style={[styles.label, row.labelStyle]}>{row.label}</Text>
        {row.trailing}
      </View>
      {row.note ? (
        <Text style={styles.note} testID={`profile-note-${row.key}`}>
          {row.note}
        </Text>
      ) : null}
    </View>
  );
  const action = row.noteAction ? (
    <Pressable
      style={styles.noteAction}
      accessibilityRole="button"
      onPress={row.noteAction.onPress}
      testID={`profile-action-${row.key}`}
    >
      <Text style={styles.noteActionLabel}>{row.noteAction.label}</Text>
    </Pressable>
  ) : null;
  if (row.href) {
    const link = (
      <Link href={row.href} asChild>
        <Pressable
          style={!action && styles.row}
          accessibilityRole="button"
          testID={`profile-row-${row.key}`}
        >
          {({ pressed }) => content(pressed)}
        </Pressable>
      </Link>
    );
    // The action stands beside the link, not in it: a button inside a button reaches no one.
    return action ? (
      <View style={styles.row}>
        {link}
        {action}
      </View>
    ) : (
      link
    );
  }
  const testID = `profile-row-${row.key}`;
  if (!row.onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content(false)}
      </View>
    );
  }
  return (
    <Pressable style={styles.row} accessibilityRole="button" onPress={row.onPress} testID={testID}>
      {({ pressed }) => content(pressed)}
    </Pressable>
  );
}

export default function ProfileScreen() {
  const colors = useColors();
  const styles = useStyles();
  const outsideArrow = <Feather name="arrow-up-right" size={20} color={colors.surface} />;
  const { session, signOut, deleteAccount, refreshUser, cancelEmailChange, cancelledEmail } =
    useSession();
  const insets = useSafeAreaInsets();
  const user = session && session !== 'loading' ? session.user : undefined;
  const email = user?.email ?? '';
  const pendingEmail =
    user?.new_email && user.new_email !== cancelledEmail ? user.new_email : undefined;
  const incoming = appLink.useIncomingUrl();
  const router = useRouter();

  // An address confirmed by its link (here or on another device) shows once the user is
  // read anew. The link's tokens leave the address: the router would write its first
  // address back on every change of route, so the screen is replaced by a clean one.
  useFocusEffect(
    useCallback(() => {
      if (parseAuthLink(incoming)?.kind === 'session') {
        appLink.forget();
        router.replace('/profile');
      }
      if (pendingEmail) void refreshUser();
    }, [incoming, pendingEmail, refreshUser, router]),
  );

  const handleCancelEmailChange = async () => {
    const error = await cancelEmailChange();
    if (error) showAlert(authMessage(error));
  };

  const handleSignOut = async () => {
    const error = await signOut();
    if (error) showAlert(authMessage(error));
  };

  const handleDeleteAccount = async () => {
    const error = await deleteAccount();
    // Said on the sign-in screen that follows, which would otherwise just appear.
    if (error) showAlert(t`Error`, error.message);
    else showAlert(t`Account deleted`, t`Your account and all its data were deleted.`);
  };

  const confirmDelete = () =>
    showAlert(
      t`Delete Account`,
      t`Are you sure you want to delete your account? All your data will be permanently deleted.`,
      [
        { text: t`Cancel`, style: 'cancel' },
        { text: t`Delete`, style: 'destructive', onPress: () => void handleDeleteAccount() },
      ],
    );

  const xProfile = settings.xProfileUrl;
  const feedback = feedbackPageUrl(settings.feedbackUrl);
  // A row whose address is not configured would do nothing: it is left out.
  const rows: (Row | false)[] = [
    {
      key: 'email',
      label: t`Email`,
      // The address gives way (it is shortened), never the label.
      labelStyle: styles.fixedLabel,
      trailing: (
        <Text style={styles.value} numberOfLines={1} testID="profile-email">
          {email}
        </Text>
      ),
    },
    {
      key: 'change-email',
      label: t`Change email`,
      href: '/profile/email',
      note: pendingEmail
        ? t`Waiting for you to confirm ${pendingEmail}: follow the link we mailed there. Until then you sign in with ${email}.`
        : undefined,
      noteAction: pendingEmail
        ? { label: t`Cancel the change`, onPress: () => void handleCancelEmailChange() }
        : undefined,
    },
    { key: 'change-password', label: t`Change password`, href: '/profile/password' },
    { key: 'settings', label: t`Settings`, href: '/profile/settings' },
    !!xProfile && {
      key: 'x',
      label: (
        <>
          {t`Follow on` + ' '}
          <FontAwesome6 name="x-twitter" brand size={16} color={colors.text} />
        </>
      ),
      trailing: outsideArrow,
      dims: true,
      onPress: () => openOutside(xProfile),
    },
    // The store listing is for the phone app; a browser has nothing to rate there.
    Platform.OS !== 'web' && {
      key: 'rate',
      label: t`Rate Tarvex`,
      trailing: outsideArrow,
      dims: true,
      onPress: () => openOutside(storeListingUrl(settings.playStoreUrl)),
    },
    !!feedback && {
      key: 'feedback',
      label: t`Send feedback`,
      trailing: outsideArrow,
      dims: true,
      onPress: () => openOutside(feedback),
    },
    {
      key: 'sign-out',
      label: t`Sign out`,
      trailing: <Feather name="log-out" size={20} color={colors.text} />,
      onPress: () => void handleSignOut(),
    },
    {
      key: 'delete',
      label: t`Delete account`,
      labelStyle: styles.danger,
      onPress: confirmDelete,
    },
  ];

  return (
    <>
      <Stack.Screen options={{ title: t`Profile` }} />
      <ScrollView
        style={styles.screen}
        contentContainerStyle={{ paddingTop: insets.top + 16, paddingBottom: 32 }}
      >
        <Text style={styles.title} accessibilityRole="header">
          {t`Profile`}
        </Text>
        {rows.map((row) =>
          row ? (
            <Fragment key={row.key}>
              <ProfileRow row={row} />
              {row.key === 'settings' && <ExportFocusLogRow />}
            </Fragment>
          ) : null,
        )}
      </ScrollView>
    </>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { fontSize: 28, fontWeight: '700', paddingHorizontal: 20, marginBottom: 16 },
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  rowInner: {
    justifyContent: 'center',
    gap: 4,
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  rowTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  note: { fontSize: 13, color: colors.accent },
  noteAction: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    minHeight: 32,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  noteActionLabel: { fontSize: 14, fontWeight: '600', color: colors.accent },
  dimmed: { opacity: 0.5 },
  label: { flexShrink: 1, fontSize: 17 },
  fixedLabel: { flexShrink: 0 },
  value: { flexShrink: 1, minWidth: 0, fontSize: 15, color: colors.dimmed },
  danger: { color: colors.danger },
}));
