// Config plugin: release builds are signed with the project's own key, never the debug key.
// Android installs a self-update only over a build signed with the same key, so every release
// must carry it; the key and its passwords come from Gradle properties outside the repository
// (~/.gradle/gradle.properties, -P flags or ORG_GRADLE_PROJECT_* variables). See the README.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingConfig = `
        release {
            if (findProperty('TOVRIN_RELEASE_STORE_FILE')) {
                storeFile file(findProperty('TOVRIN_RELEASE_STORE_FILE'))
                storePassword findProperty('TOVRIN_RELEASE_STORE_PASSWORD')
                keyAlias findProperty('TOVRIN_RELEASE_KEY_ALIAS')
                keyPassword findProperty('TOVRIN_RELEASE_KEY_PASSWORD')
            }
        }`;

const refuseUnsigned = `
// A release without the project's key could never update an installed Tovrin.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(?i).*Release.*/ && !(it.name ==~ /(?i).*(lint|test).*/) }
    if (releasing && !findProperty('TOVRIN_RELEASE_STORE_FILE')) {
        throw new GradleException("Release builds are signed with the project's own key: set TOVRIN_RELEASE_STORE_FILE, TOVRIN_RELEASE_STORE_PASSWORD, TOVRIN_RELEASE_KEY_ALIAS and TOVRIN_RELEASE_KEY_PASSWORD (see README).")
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes("findProperty('TOVRIN_RELEASE_STORE_FILE')")) return mod;
    const signingConfigs = /signingConfigs \{\n/;
    const releaseType = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
      throw new Error('release-signing: app/build.gradle no longer has the expected signingConfigs and release build type');
    }
    gradle = gradle.replace(signingConfigs, (m) => m + signingConfig.slice(1) + '\n');
    gradle = gradle.replace(releaseType, '$1signingConfig signingConfigs.release');
    mod.modResults.contents = gradle + refuseUnsigned;
    return mod;
  });
}

module.exports = withReleaseSigning;
