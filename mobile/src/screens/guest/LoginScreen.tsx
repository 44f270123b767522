import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { failureText } from '../../net/failureText';
import { useAuth } from '../../state/AuthProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { FormInput } from '../../ui/FormInput';
import { GoogleButton } from '../../ui/GoogleButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, spacing, typography } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { runValidation, validateEmail, validatePassword } from '../../ui/validation';
import { EMAIL_FIELD } from './fieldTraits';
import { LoginBranding } from './LoginBranding';
import { useGoogleLogin } from './useGoogleLogin';

export const LOGIN_FAILED_TEXT = 'Login failed. Please check your credentials.';
export { GOOGLE_LOGIN_FAILED_TEXT } from './useGoogleLogin';

export function LoginScreen({ navigation, route }: AuthScreenProps<'Login'>) {
  const { login, loginWithGoogle } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<string | null>(null);

  // Back from a password reset (new parameters each time): the old attempt's password and error
  // are stale, and the address is the one just reset.
  const [seenParams, setSeenParams] = useState(route.params);
  if (seenParams !== route.params) {
    setSeenParams(route.params);
    if (route.params?.email !== undefined) {
      setEmail(route.params.email);
      setPassword('');
      setFieldErrors({});
      setMessage(null);
    }
  }
  const { busy: loginBusy, isRunning: loginRunning, run: runLogin } = useBusyAction();

  const {
    ready: googleReady,
    busy: googleBusy,
    start: handleGooglePress,
  } = useGoogleLogin(loginWithGoogle, setMessage);

  const handleLogin = async () => {
    if (loginRunning()) return;
    setMessage(null);
    const result = runValidation([
      { field: 'email', value: email, rules: [validateEmail] },
      { field: 'password', value: password, rules: [validatePassword] },
    ]);
    setFieldErrors(result.errors);
    if (!result.isValid) return;

    await runLogin(async () => {
      try {
        await login(email.trim(), password);
      } catch (failure) {
        setMessage(failureText(failure, LOGIN_FAILED_TEXT));
      }
    });
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            <LoginBranding />

            <Text role="heading" style={styles.title}>
              Welcome back
            </Text>
            <Text style={styles.subtitle}>Log in to continue</Text>

            <ErrorBanner message={message} onDismiss={() => setMessage(null)} />

            <FormInput
              label="Email"
              value={email}
              onChangeText={setEmail}
              {...EMAIL_FIELD}
              placeholder="you@example.com"
              error={fieldErrors.email}
            />
            <FormInput
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete={Platform.OS === 'android' ? 'password' : 'current-password'}
              autoCorrect={false}
              textContentType="password"
              placeholder="••••••••"
              error={fieldErrors.password}
              returnKeyType="go"
              onSubmitEditing={() => void handleLogin()}
            />

            <Pressable
              role="button"
              aria-label="Forgot password?"
              onPress={() =>
                navigation.navigate(
                  'ForgotPassword',
                  email.trim() ? { email: email.trim() } : undefined,
                )
              }
              style={({ pressed }) => [styles.forgotLink, pressed && styles.pressed]}
            >
              <Text style={styles.forgotLinkText}>Forgot password?</Text>
            </Pressable>

            <PrimaryButton
              title="Log In"
              variant="brass"
              loading={loginBusy}
              onPress={() => void handleLogin()}
              style={styles.loginButton}
            />

            <View style={styles.divider}>
              <View style={styles.dividerLine} />
              <Text style={styles.dividerText}>or</Text>
              <View style={styles.dividerLine} />
            </View>

            <GoogleButton
              loading={googleBusy}
              disabled={!googleReady}
              onPress={handleGooglePress}
            />

            <Pressable
              role="button"
              aria-label="Browse Free Preview Videos"
              onPress={() => navigation.navigate('DemoExplore')}
              style={({ pressed }) => [styles.previewLink, pressed && styles.pressed]}
            >
              <Text style={styles.previewLinkText}>Browse Free Preview Videos</Text>
            </Pressable>

            <View style={styles.footer}>
              <Text style={styles.footerText}>New here?</Text>
              <Pressable
                role="button"
                aria-label="Create an account"
                onPress={() => navigation.navigate('RegisterChoice')}
                style={({ pressed }) => [styles.footerLinkTarget, pressed && styles.pressed]}
              >
                <Text style={styles.footerLink}> Create an account</Text>
              </Pressable>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.bgBase,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
  },
  column: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  title: {
    color: colors.ink900,
    fontSize: typography.sizes.xxl,
    fontWeight: typography.weight.black,
  },
  subtitle: {
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
    color: colors.ink500,
    fontSize: typography.sizes.base,
  },
  loginButton: {
    marginTop: spacing.sm,
  },
  forgotLink: {
    minHeight: 44,
    alignSelf: 'flex-end',
    justifyContent: 'center',
  },
  forgotLinkText: {
    color: colors.brassDark,
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
  },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: spacing.lg,
  },
  dividerLine: {
    flex: 1,
    height: 1,
    backgroundColor: colors.ink100,
  },
  dividerText: {
    marginHorizontal: spacing.md,
    color: colors.ink300,
    fontSize: typography.sizes.sm,
  },
  previewLink: {
    minHeight: 44,
    marginTop: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewLinkText: {
    color: colors.teal,
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
  },
  footer: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  footerText: {
    color: colors.ink500,
    fontSize: typography.sizes.sm,
  },
  footerLinkTarget: {
    minHeight: 44,
    justifyContent: 'center',
  },
  footerLink: {
    color: colors.brassDark,
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
  },
  pressed: {
    opacity: 0.7,
  },
});
