/*
 * Draws the sign-in screen and runs its e-mail, Google and update-check actions. The two sign-in
 * flows share `busy` and `error`: each locks the form, tests the connection, calls the auth
 * notifier and then unlocks, with a failure shown as text. Success is not handled here, as the
 * gate reacts to the changed sign-in state. What the user types stays in local state, and the
 * trimmed address is also passed to the forgot-password dialog.
 */
import { useId, useState, type ComponentProps } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { failureText, type Translator } from '#/core/i18n';
import { useTranslator } from '#/features/shared/use-translator';

import { GoogleSignInCancelled, offersGoogle } from '#/core/auth';
import { authProvider, availableUpdateProvider, forgotPasswordProvider, serverSettingsProvider } from '#/core/providers/first-screen';
import { ApiException, OfflineException, isOnline } from '#/core/sync';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { UpdateBanner } from '#/features/shared/update-banner';
import { Button } from '#/features/shared/button';
import { checkAuthFields, type AuthMode, type FieldErrors } from './auth-form';
import { ForgotPasswordDialog } from './forgot-password-dialog';

/**
 * Only the two known exception types are worded by `failureText`; anything else, such as a
 * `TypeError`, gets the general fallback text.
 */
function messageOf(error: unknown, { t }: Translator): string {
  return error instanceof OfflineException || error instanceof ApiException ? failureText(t, error) : t('auth.fallbackError');
}

/** Google sign-in, e-mail sign-in and registration on one form. */
export function AuthScreen() {
  const auth = useRead(authProvider.notifier);
  const updates = useRead(availableUpdateProvider.notifier);
  const forgot = useRead(forgotPasswordProvider.notifier);
  // A server without Google sign-in set up gets no button that could only fail.
  const google = offersGoogle(useWatch(serverSettingsProvider));
  // Null hides the result line, both before the first check and after one that failed.
  const [updateCheck, setUpdateCheck] = useState<string | null>(null);
  const theme = useTheme();
  const tr = useTranslator();
  const { t } = tr;
  const [mode, setMode] = useState<AuthMode>('login');
  // Shared by both sign-in flows, so neither can be started from its button while the other runs.
  // The update check does not set it and leaves the form usable.
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useStillShown();
  // The gate replaces this screen on success; nothing is set on a screen that has gone.
  const ifShown = (update: () => void) => {
    // The ref is read when the update is due, after the awaits, so it tells whether the screen is
    // there now and not whether it was when the flow began.
    if (mounted.current) update();
  };

  // Checks the fields, then the connection, and only then calls the server. In register mode an
  // empty name, the address "ann" and a password of 7 characters give three field errors, and the
  // flow ends before `busy` is set, so the form stays editable.
  const emailFlow = async () => {
    const errors = checkAuthFields(mode, { name, email, password }, tr);
    // Set even when the result is empty, which clears the messages of the attempt before.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    // Returning here skips the unlocking at the end of the flow, so this branch has to reset
    // `busy` itself.
    if (!(await isOnline())) {
      ifShown(() => {
        setBusy(false);
        setError(t(mode === 'login' ? 'auth.offlineLogin' : 'auth.offlineRegister'));
      });
      return;
    }
    try {
      // Address and name are trimmed just as `checkAuthFields` trims them, so what was checked is
      // what is sent. The password goes out exactly as typed, since spaces may belong to it.
      if (mode === 'login') await auth.login(email.trim(), password);
      else await auth.register(email.trim(), name.trim(), password);
    } catch (e) {
      ifShown(() => setError(messageOf(e, tr)));
    }
    // Runs after success and failure alike, because the catch above does not rethrow.
    ifShown(() => setBusy(false));
  };

  // Follows the same steps as the e-mail flow but without field checks, as nothing typed into the
  // form is used.
  const googleFlow = async () => {
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    if (!(await isOnline())) {
      ifShown(() => {
        setBusy(false);
        setError(t('auth.offlineGoogle'));
      });
      return;
    }
    try {
      await auth.loginWithGoogle();
    } catch (e) {
      // Backing out of Google sign-in is the user's choice and not a failure: no message appears,
      // and the form just unlocks.
      if (!(e instanceof GoogleSignInCancelled)) ifShown(() => setError(messageOf(e, tr)));
    }
    ifShown(() => setBusy(false));
  };

  // The old result is cleared first, so it does not stand there as the answer while the new check
  // is running.
  const checkUpdates = async () => {
    setUpdateCheck(null);
    // A rejected check becomes null and shows no line. It also means the caller, which does not
    // await this function, leaves no unhandled rejection behind.
    const outcome = await updates.checkNow().catch(() => null);
    ifShown(() => setUpdateCheck(outcome));
  };

  // Typed values are kept, so an address and password entered in one form carry over to the other.
  // The error goes, as it was about an attempt in the form being left.
  const switchMode = () => {
    setMode(mode === 'login' ? 'register' : 'login');
    setError(null);
  };

  return (
    <ScrollView contentContainerStyle={[styles.scroll, { backgroundColor: theme.colors.background }]} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <UpdateBanner />
        <Text variant="headlineLarge" style={styles.title} accessibilityRole="header">
          {t('dashboard.title')}
        </Text>
        <Text style={styles.centred}>{t('auth.intro')}</Text>
        {google ? (
          <Button
            mode="contained"
            icon={busy ? () => <ActivityIndicator size={16} color={theme.colors.onSurfaceDisabled} /> : 'login'}
            disabled={busy}
            onPress={googleFlow}
          >
            {t('auth.google')}
          </Button>
        ) : null}
        {error !== null ? (
          <Text role="alert" accessibilityLiveRegion="polite" style={[styles.centred, { color: theme.colors.error }]}>
            {error}
          </Text>
        ) : null}
        {google ? (
          <View style={styles.dividerRow}>
            <Divider style={styles.divider} />
            <Text variant="bodySmall">{t('auth.orEmail')}</Text>
            <Divider style={styles.divider} />
          </View>
        ) : null}
        {mode === 'register' ? (
          <FormField
            label={t('dogs.name')}
            icon="account"
            value={name}
            onChangeText={setName}
            disabled={busy}
            error={fieldErrors.name}
            autoCapitalize="words"
            returnKeyType="next"
          />
        ) : null}
        <FormField
          label={t('auth.email')}
          icon="email"
          value={email}
          onChangeText={setEmail}
          disabled={busy}
          error={fieldErrors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          returnKeyType="next"
        />
        <FormField
          label={t('account.password')}
          icon="lock"
          value={password}
          onChangeText={setPassword}
          disabled={busy}
          error={fieldErrors.password}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          returnKeyType="done"
          onSubmitEditing={() => {
            // The keyboard's submit key does not go through the button, whose `disabled` therefore
            // cannot stop it; the check is repeated here to prevent a second request.
            if (!busy) void emailFlow();
          }}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? t('auth.showPassword') : t('auth.hidePassword')}
              style={styles.fieldAction}
              disabled={busy}
              onPress={() => setPasswordHidden(!passwordHidden)}
            />
          }
        />
        <Button mode="outlined" disabled={busy} onPress={emailFlow}>
          {busy ? <ActivityIndicator size={16} /> : mode === 'login' ? t('auth.loginEmail') : t('auth.registerEmail')}
        </Button>
        {mode === 'login' ? (
          <Button mode="text" disabled={busy} onPress={() => forgot.open()}>
            {t('auth.forgot')}
          </Button>
        ) : null}
        <Button mode="text" disabled={busy} onPress={switchMode}>
          {mode === 'login' ? t('auth.toRegister') : t('auth.toLogin')}
        </Button>
        <Button mode="text" icon="update" disabled={busy} onPress={() => void checkUpdates()}>
          {t('auth.checkUpdates')}
        </Button>
        {updateCheck !== null ? (
          <Text role="status" accessibilityLiveRegion="polite" style={styles.centred}>
            {updateCheck}
          </Text>
        ) : null}
      </View>
      <ForgotPasswordDialog email={email.trim()} />
    </ScrollView>
  );
}

/**
 * `left` and `mode` are taken out because `FormField` sets them itself, and `error` because it is
 * a message here where the text input wants a boolean.
 */
type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'error' | 'left' | 'mode'> & {
  readonly label: string;
  readonly icon: string;
  /**
   * Undefined means no error, but the property is not optional, so each use has to pass it and
   * cannot forget it unnoticed.
   */
  readonly error: string | undefined;
};

/** The field's icon only shows what the field is for: no control of its own, and nothing to read out. */
const decorative = {
  focusable: false,
  tabIndex: -1,
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An outlined text field with its icon and, after a failed check, its message below it; the
 * message is the field's description, and is read out as it appears.
 */
function FormField({ label, icon, error, ...input }: FormFieldProps) {
  // Unique for each field, so every message is tied to its own input. The input refers to this id
  // only while the message is rendered, and so never points at an element that does not exist.
  const errorId = useId();
  return (
    <View>
      <TextInput
        {...input}
        label={label}
        accessibilityLabel={label}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        accessibilityHint={error}
        mode="outlined"
        left={<TextInput.Icon icon={icon} {...decorative} />}
        error={error !== undefined}
      />
      {error !== undefined ? (
        <HelperText type="error" nativeID={errorId} role="alert" accessibilityLiveRegion="polite">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * `flexGrow` lets short content sit in the middle of the screen while longer content still
 * scrolls. The column fills the width up to 420: on a screen 360 wide it gets 360 - 2 * 24 = 312,
 * and on one 800 wide it stays at 420, centred.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, gap: 12 },
  title: { textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  // A 48-point target around the 24-point icon, centred where the toolkit puts it.
  fieldAction: { width: 48, height: 48, margin: -4 },
  dividerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  divider: { flex: 1 },
});
