/*
 * Catches errors thrown while the tree below renders and shows a fallback or a built-in error
 * screen in its place. React first calls the static method to switch the state, then
 * `componentDidCatch` to log the error with its component stack. Either button clears the error
 * and raises the generation, which mounts the children afresh. Errors in event handlers and timers
 * do not pass through here.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ACCENT, colors } from '@/components/ui/theme';
import { Screen } from '@/components/ui/Screen';
import { fonts } from '@/components/ui/typography';

interface ErrorBoundaryProps {
  children?: ReactNode;
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: Error | null;
  errorInfo: ErrorInfo | null;
  // Bumped by either button so the tree below is built anew, not reused.
  generation: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, error: null, errorInfo: null, generation: 0 };

  /**
   * Runs during rendering, so it must stay free of side effects. The component stack is not
   * available yet, hence the null until `componentDidCatch` fills it in.
   */
  static getDerivedStateFromError(error: Error): Partial<ErrorBoundaryState> {
    return { hasError: true, error, errorInfo: null };
  }

  /**
   * Called once the error screen is committed, which makes it the place for logging.
   */
  componentDidCatch(error: Error, errorInfo: ErrorInfo) {
    console.error('ErrorBoundary caught an error:', error, errorInfo);
    this.setState({ error, errorInfo });
  }

  /**
   * An arrow property keeps `this` bound when the handler is passed straight to `onPress`.
   */
  handleRetry = () => {
    this.reset();
  };

  // Same as retry: the process and its process-wide objects stay.
  handleRestart = () => {
    this.reset();
  };

  /**
   * Works from the previous state so that no increment is lost. After a first error the generation
   * goes from 0 to 1; if the children throw again, the error screen returns and the next press
   * makes it 2.
   */
  private reset() {
    this.setState((state) => ({ hasError: false, error: null, errorInfo: null, generation: state.generation + 1 }));
  }

  render() {
    if (!this.state.hasError) {
      // A changed key makes React discard the old subtree with its state and mount a new one.
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    // Compared with undefined, so a caller can pass null to show nothing at all.
    if (this.props.fallback !== undefined) {
      return this.props.fallback;
    }
    return (
      <Screen>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <Text style={styles.title}>Something went wrong</Text>
          <Text style={styles.message}>
            The app encountered an unexpected error. This helps us improve the app.
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={this.handleRetry}
              style={[styles.button, styles.retry]}
            >
              <Text style={styles.buttonLabel}>Try Again</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={this.handleRestart}
              style={[styles.button, styles.restart]}
            >
              <Text style={styles.buttonLabel}>Restart App</Text>
            </Pressable>
          </View>
        </ScrollView>
      </Screen>
    );
  }
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: {
    color: colors.coral,
    fontFamily: fonts.orbitronBold,
    fontSize: 24,
    textAlign: 'center',
    marginBottom: 16,
  },
  message: {
    color: colors.white,
    fontFamily: fonts.interRegular,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    marginBottom: 32,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
  button: {
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: 12,
  },
  retry: {
    backgroundColor: ACCENT,
  },
  restart: {
    backgroundColor: colors.charcoal,
  },
  buttonLabel: {
    color: colors.white,
    fontFamily: fonts.interSemiBold,
    fontSize: 16,
  },
});
