/*
 * Builds the lint configuration for the project's TypeScript, JavaScript and Vue files. It is a
 * list read from top to bottom, where a later entry overrides an earlier one for the files both
 * match. Shared rule sets come first, then the project's own rules, then the exception for one
 * component.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import vueParser from "vue-eslint-parser";
import prettier from "eslint-config-prettier";
import globals from "globals";

/**
 * The first object has only `ignores`, which excludes those paths from the whole run. `prettier`
 * stays last because it turns off formatting rules that the sets above switch on. The Vue parser
 * splits a component and passes its script to the TypeScript parser.
 */
export default tseslint.config(
    { ignores: ["dist/", "node_modules/", "coverage/", ".nuxt-ui/", "auto-imports.d.ts", "components.d.ts"] },
    js.configs.recommended,
    ...tseslint.configs.recommended,
    ...vue.configs["flat/recommended"],
    {
        files: ["**/*.{ts,vue,js,mjs}"],
        languageOptions: {
            parser: vueParser,
            parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"], sourceType: "module" },
            globals: { ...globals.browser, ...globals.node },
        },
        rules: {
            "@typescript-eslint/no-explicit-any": "error",
            "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
            "vue/multi-word-component-names": "off",
            "no-console": "off",
            // Markup is inserted in one place only, where catalogue texts are sanitised.
            "vue/no-v-html": "error",
            // A template binds the tab's own state, never the global flight-controller records.
            "vue/no-restricted-syntax": [
                "error",
                {
                    selector: "MemberExpression > Identifier.object[name='FC']",
                    message: "Bind the tab's state, not the flight-controller records.",
                },
                {
                    selector: "MemberExpression > Identifier.property[name='FC']",
                    message: "Bind the tab's state, not the flight-controller records.",
                },
            ],
        },
    },
    // The rich-text element, whose `tag` names a plain element, never a component.
    {
        files: ["src/components/elements/RichText.vue"],
        rules: { "vue/no-v-html": "off", "vue/no-v-text-v-html-on-component": "off" },
    },
    prettier,
);
