import java.io.IOException;
import java.lang.module.ModuleDescriptor;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import jdk.internal.org.objectweb.asm.AnnotationVisitor;
import jdk.internal.org.objectweb.asm.ClassWriter;
import jdk.internal.org.objectweb.asm.MethodVisitor;
import jdk.internal.org.objectweb.asm.Opcodes;

/**
 * Turns API signature files (the "Signature format 2.0" of Android's api/current.txt and AndroidX's api files) into
 * class files with members but no code: enough for javac to check calls, overrides, types and thrown exceptions, and
 * nothing that could run. Packages the JDK itself exports are left to the JDK.
 *
 * Usage: java --add-exports java.base/jdk.internal.org.objectweb.asm=ALL-UNNAMED StubGen.java OUT_DIR API_FILE...
 * Later files add classes and members to earlier ones (the newer API levels over API 29).
 */
public final class StubGen {

    static final class TypeParam {
        final String name;
        final List<Type> bounds = new ArrayList<>();

        TypeParam(String name) {
            this.name = name;
        }
    }

    /** A use of a type: a name with type arguments and array dimensions, or a wildcard. */
    static final class Type {
        String name;
        final List<Type> args = new ArrayList<>();
        int dims;
        char wildcard; // 0, '?' (unbounded), '+' (extends) or '-' (super); the bound is args.get(0)
    }

    static final class Member {
        String kind; // ctor, method, field, enum_constant
        int access;
        List<TypeParam> typeParams = List.of();
        Type type; // return or field type
        String name;
        final List<Type> params = new ArrayList<>();
        boolean varargs;
        final List<Type> exceptions = new ArrayList<>();
        String value; // field constant or annotation default, as written
    }

    static final class Cls {
        String pkg;
        String dotted; // Outer.Inner
        String kind; // class, interface, enum, @interface
        int access;
        List<TypeParam> typeParams = List.of();
        Type superclass;
        final List<Type> interfaces = new ArrayList<>();
        final Map<String, Member> members = new LinkedHashMap<>();

        String canonical() {
            return pkg + "." + dotted;
        }

        String internal() {
            return pkg.replace('.', '/') + "/" + dotted.replace('.', '$');
        }

        boolean nested() {
            return dotted.contains(".");
        }

        String outerDotted() {
            return dotted.substring(0, dotted.lastIndexOf('.'));
        }
    }

    private final Map<String, Cls> classes = new LinkedHashMap<>();
    private final Map<String, String> jdkNames = new HashMap<>();
    private final Set<String> unresolved = new TreeSet<>();
    private final Set<String> jdkPackages = new HashSet<>();

    public static void main(String[] args) throws IOException {
        StubGen gen = new StubGen();
        for (Module module : ModuleLayer.boot().modules()) {
            for (ModuleDescriptor.Exports export : module.getDescriptor().exports()) {
                if (!export.isQualified()) gen.jdkPackages.add(export.source());
            }
        }
        for (int i = 1; i < args.length; i++) gen.read(Path.of(args[i]));
        int written = gen.write(Path.of(args[0]));
        System.out.println("stubs: " + written + " classes from " + (args.length - 1) + " signature files");
        if (!gen.unresolved.isEmpty()) {
            System.err.println("unknown types in the signature files: " + gen.unresolved);
            System.exit(1);
        }
    }

    // ---- reading -------------------------------------------------------------------------------------------------

    private void read(Path file) throws IOException {
        String pkg = null;
        Cls current = null;
        int lineNo = 0;
        for (String raw : Files.readAllLines(file, StandardCharsets.UTF_8)) {
            lineNo++;
            String line = raw.trim();
            if (line.isEmpty() || line.startsWith("//")) continue;
            try {
                if (line.startsWith("package ") && line.endsWith("{")) {
                    pkg = line.substring(8, line.length() - 1).trim();
                } else if (line.equals("}")) {
                    if (current != null) current = null;
                    else pkg = null;
                } else if (current == null && line.endsWith("{")) {
                    current = readClass(pkg, line);
                } else if (current != null) {
                    Member member = readMember(current, line);
                    if (member != null) current.members.put(key(member), member);
                } else {
                    throw new IllegalArgumentException("unexpected line");
                }
            } catch (RuntimeException error) {
                throw new IllegalArgumentException(file + ":" + lineNo + ": " + error.getMessage() + ": " + line, error);
            }
        }
    }

    private static String key(Member member) {
        StringBuilder key = new StringBuilder(member.kind).append(' ').append(member.name).append('(');
        for (Type param : member.params) key.append(param.name).append("[]".repeat(param.dims)).append(',');
        return key.append(')').toString();
    }

    private Cls readClass(String pkg, String line) {
        boolean[] deprecated = new boolean[1];
        List<String> tokens = split(stripAnnotations(line.substring(0, line.length() - 1), deprecated), ' ');
        Cls cls = new Cls();
        cls.pkg = pkg;
        int i = 0;
        int access = deprecated[0] ? Opcodes.ACC_DEPRECATED : 0;
        while (!isKind(tokens.get(i))) access |= modifier(tokens.get(i++));
        cls.kind = tokens.get(i++);
        String name = tokens.get(i++);
        int lt = name.indexOf('<');
        if (lt >= 0) {
            cls.typeParams = typeParams(name.substring(lt));
            name = name.substring(0, lt);
        }
        cls.dotted = name;
        String section = "";
        for (; i < tokens.size(); i++) {
            String token = tokens.get(i);
            if (token.equals("extends") || token.equals("implements")) {
                section = token;
            } else if (section.equals("extends") && cls.kind.equals("class")) {
                cls.superclass = type(token);
            } else {
                cls.interfaces.add(type(token));
            }
        }
        switch (cls.kind) {
            case "interface" -> access |= Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT;
            case "@interface" -> access |= Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT | Opcodes.ACC_ANNOTATION;
            case "enum" -> access |= Opcodes.ACC_ENUM | Opcodes.ACC_FINAL;
            default -> { }
        }
        cls.access = access;
        Cls known = classes.get(cls.canonical());
        if (known != null) return known;
        classes.put(cls.canonical(), cls);
        return cls;
    }

    private static boolean isKind(String token) {
        return token.equals("class") || token.equals("interface") || token.equals("enum") || token.equals("@interface");
    }

    private static int modifier(String token) {
        return switch (token) {
            case "public" -> Opcodes.ACC_PUBLIC;
            case "protected" -> Opcodes.ACC_PROTECTED;
            case "static" -> Opcodes.ACC_STATIC;
            case "final" -> Opcodes.ACC_FINAL;
            case "abstract" -> Opcodes.ACC_ABSTRACT;
            case "synchronized", "native", "transient", "volatile", "strictfp", "sealed", "default" -> 0;
            default -> throw new IllegalArgumentException("unknown modifier " + token);
        };
    }

    private Member readMember(Cls cls, String line) {
        int space = line.indexOf(' ');
        Member member = new Member();
        member.kind = line.substring(0, space);
        if (member.kind.equals("property")) return null;
        boolean[] deprecated = new boolean[1];
        String rest = stripAnnotations(line.substring(space + 1), deprecated);
        member.access = deprecated[0] ? Opcodes.ACC_DEPRECATED : 0;
        if (member.kind.equals("field") || member.kind.equals("enum_constant")) {
            readField(member, rest);
        } else if (member.kind.equals("ctor") || member.kind.equals("method")) {
            readMethod(cls, member, rest);
        } else {
            throw new IllegalArgumentException("unknown member kind " + member.kind);
        }
        return member;
    }

    private void readField(Member member, String rest) {
        int eq = rest.indexOf(" = ");
        String head = eq >= 0 ? rest.substring(0, eq) : rest.substring(0, rest.lastIndexOf(';'));
        if (eq >= 0) member.value = constantText(rest.substring(eq + 3));
        List<String> tokens = split(head, ' ');
        for (int i = 0; i < tokens.size() - 2; i++) member.access |= modifier(tokens.get(i));
        if (member.kind.equals("enum_constant")) member.access |= Opcodes.ACC_ENUM;
        member.type = type(tokens.get(tokens.size() - 2));
        member.name = tokens.get(tokens.size() - 1);
    }

    /** The constant as written, without the trailing "; // 0x.." comment. */
    private static String constantText(String text) {
        if (text.startsWith("\"")) {
            for (int i = 1; i < text.length(); i++) {
                if (text.charAt(i) == '\\') i++;
                else if (text.charAt(i) == '"') return text.substring(0, i + 1);
            }
            throw new IllegalArgumentException("unterminated string");
        }
        return text.substring(0, text.indexOf(';')).trim();
    }

    private void readMethod(Cls cls, Member member, String rest) {
        int open = rest.indexOf('(');
        int close = matching(rest, open);
        List<String> head = split(rest.substring(0, open), ' ');
        member.name = head.get(head.size() - 1);
        int end = head.size() - 1;
        if (member.kind.equals("method")) member.type = type(head.get(--end));
        for (int i = 0; i < end; i++) {
            String token = head.get(i);
            if (token.startsWith("<")) member.typeParams = typeParams(token);
            else member.access |= modifier(token);
            if (token.equals("default")) member.access |= DEFAULT_METHOD;
        }
        if (member.kind.equals("ctor")) member.name = "<init>";
        String params = rest.substring(open + 1, close).trim();
        if (!params.isEmpty()) {
            for (String param : split(params, ',')) {
                String text = param.trim();
                if (text.endsWith("...")) {
                    member.varargs = true;
                    text = text.substring(0, text.length() - 3) + "[]";
                }
                // Signature format 3 names parameters; only the type counts here.
                List<String> parts = split(text, ' ');
                member.params.add(type(parts.get(0)));
            }
        }
        String tail = rest.substring(close + 1).replaceFirst(";$", "").trim();
        int defaultAt = tail.indexOf("default ");
        if (defaultAt >= 0) {
            member.value = tail.substring(defaultAt + 8).trim();
            tail = tail.substring(0, defaultAt).trim();
        }
        if (tail.startsWith("throws ")) {
            for (String thrown : split(tail.substring(7), ',')) member.exceptions.add(type(thrown.trim()));
        }
        boolean inInterface = (cls.access & Opcodes.ACC_INTERFACE) != 0;
        if (inInterface && member.kind.equals("method") && (member.access & (Opcodes.ACC_STATIC | DEFAULT_METHOD)) == 0) {
            member.access |= Opcodes.ACC_ABSTRACT;
        }
    }

    /** A marker only while reading: default interface methods have code, so they are not abstract. */
    private static final int DEFAULT_METHOD = 1 << 30;

    private List<TypeParam> typeParams(String text) {
        List<TypeParam> result = new ArrayList<>();
        for (String part : split(text.substring(1, text.length() - 1), ',')) {
            List<String> tokens = split(part.trim(), ' ');
            TypeParam param = new TypeParam(tokens.get(0));
            for (int i = 2; i < tokens.size(); i++) {
                if (!tokens.get(i).equals("&")) param.bounds.add(type(tokens.get(i)));
            }
            result.add(param);
        }
        return result;
    }

    private Type type(String text) {
        Type type = new Type();
        String rest = text.trim();
        if (rest.startsWith("?")) {
            rest = rest.substring(1).trim();
            if (rest.isEmpty()) {
                type.wildcard = '?';
                return type;
            }
            type.wildcard = rest.startsWith("extends") ? '+' : '-';
            type.args.add(type(rest.substring(rest.indexOf(' ') + 1)));
            return type;
        }
        while (rest.endsWith("[]")) {
            type.dims++;
            rest = rest.substring(0, rest.length() - 2).trim();
        }
        int lt = rest.indexOf('<');
        if (lt >= 0) {
            for (String arg : split(rest.substring(lt + 1, rest.lastIndexOf('>')), ',')) type.args.add(type(arg));
            rest = rest.substring(0, lt);
        }
        type.name = rest;
        return type;
    }

    /** Removes annotations (@NonNull, @IntRange(from=0), ...) and says whether @Deprecated was among them. */
    private static String stripAnnotations(String text, boolean[] deprecated) {
        StringBuilder out = new StringBuilder();
        int i = 0;
        while (i < text.length()) {
            char c = text.charAt(i);
            boolean tokenStart = i == 0 || " (,<".indexOf(text.charAt(i - 1)) >= 0;
            if (c == '@' && tokenStart && !text.startsWith("@interface", i)) {
                int j = i + 1;
                while (j < text.length() && (Character.isJavaIdentifierPart(text.charAt(j)) || text.charAt(j) == '.')) j++;
                String name = text.substring(i + 1, j);
                if (name.equals("Deprecated") || name.equals("java.lang.Deprecated")) deprecated[0] = true;
                if (j < text.length() && text.charAt(j) == '(') j = matching(text, j) + 1;
                while (j < text.length() && text.charAt(j) == ' ') j++;
                i = j;
            } else {
                out.append(c);
                i++;
            }
        }
        return out.toString();
    }

    /** The index of the bracket closing the one at open, skipping string and char literals. */
    private static int matching(String text, int open) {
        int depth = 0;
        for (int i = open; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\'') {
                for (i++; i < text.length() && text.charAt(i) != c; i++) if (text.charAt(i) == '\\') i++;
            } else if (c == '(' || c == '{') {
                depth++;
            } else if (c == ')' || c == '}') {
                if (--depth == 0) return i;
            }
        }
        throw new IllegalArgumentException("unbalanced brackets");
    }

    /** Splits at the separator outside angle brackets; empty parts are dropped. */
    private static List<String> split(String text, char separator) {
        List<String> parts = new ArrayList<>();
        int depth = 0;
        StringBuilder part = new StringBuilder();
        for (char c : text.toCharArray()) {
            if (c == '<') depth++;
            if (c == '>') depth--;
            if (c == separator && depth == 0) {
                if (!part.toString().isBlank()) parts.add(part.toString().trim());
                part.setLength(0);
            } else {
                part.append(c);
            }
        }
        if (!part.toString().isBlank()) parts.add(part.toString().trim());
        return parts;
    }

    // ---- writing -------------------------------------------------------------------------------------------------

    private int write(Path out) throws IOException {
        Map<String, List<Cls>> membersOf = new HashMap<>();
        for (Cls cls : classes.values()) {
            if (cls.nested()) membersOf.computeIfAbsent(cls.pkg + "." + cls.outerDotted(), k -> new ArrayList<>()).add(cls);
        }
        int written = 0;
        for (Cls cls : classes.values()) {
            if (jdkPackages.contains(cls.pkg)) continue;
            Path file = out.resolve(cls.internal() + ".class");
            Files.createDirectories(file.getParent());
            Files.write(file, classFile(cls, membersOf.getOrDefault(cls.canonical(), List.of())));
            written++;
        }
        return written;
    }

    private byte[] classFile(Cls cls, List<Cls> memberClasses) {
        ClassWriter writer = new ClassWriter(0);
        List<TypeParam> scope = scopeOf(cls);
        boolean isInterface = (cls.access & Opcodes.ACC_INTERFACE) != 0;
        String superName;
        Type superType = cls.superclass;
        if (cls.kind.equals("enum")) {
            superType = new Type();
            superType.name = "java.lang.Enum";
            Type self = new Type();
            self.name = cls.canonical();
            superType.args.add(self);
        }
        superName = superType == null ? "java/lang/Object" : internalName(superType.name);
        List<Type> interfaces = new ArrayList<>(cls.interfaces);
        if (cls.kind.equals("@interface")) {
            Type annotation = new Type();
            annotation.name = "java.lang.annotation.Annotation";
            interfaces.add(annotation);
        }
        String[] interfaceNames = interfaces.stream().map(t -> internalName(t.name)).toArray(String[]::new);

        Signature sig = new Signature(scope);
        sig.typeParams(cls.typeParams);
        if (superType == null) sig.out.append("Ljava/lang/Object;");
        else sig.type(superType);
        for (Type t : interfaces) sig.type(t);
        String classSignature = sig.generic ? sig.out.toString() : null;

        int fileAccess = (cls.access & ~(Opcodes.ACC_STATIC | Opcodes.ACC_PROTECTED))
            | ((cls.access & Opcodes.ACC_PROTECTED) != 0 ? Opcodes.ACC_PUBLIC : 0)
            | (isInterface ? 0 : Opcodes.ACC_SUPER);
        writer.visit(Opcodes.V1_8, fileAccess, cls.internal(), classSignature, superName, interfaceNames);
        if (cls.nested()) innerClass(writer, cls);
        for (Cls member : memberClasses) innerClass(writer, member);

        for (Member member : cls.members.values()) {
            if (member.kind.equals("field") || member.kind.equals("enum_constant")) field(writer, cls, member, scope);
            else method(writer, cls, member, scope);
        }
        if (cls.kind.equals("enum")) enumMethods(writer, cls);
        writer.visitEnd();
        return writer.toByteArray();
    }

    private void innerClass(ClassWriter writer, Cls cls) {
        int access = cls.access & ~(Opcodes.ACC_DEPRECATED | Opcodes.ACC_SUPER);
        if ((access & Opcodes.ACC_INTERFACE) != 0 || cls.kind.equals("enum")) access |= Opcodes.ACC_STATIC;
        String outer = cls.pkg.replace('.', '/') + "/" + cls.outerDotted().replace('.', '$');
        writer.visitInnerClass(cls.internal(), outer, cls.dotted.substring(cls.dotted.lastIndexOf('.') + 1), access);
    }

    private List<TypeParam> scopeOf(Cls cls) {
        List<TypeParam> scope = new ArrayList<>(cls.typeParams);
        String dotted = cls.dotted;
        while (dotted.contains(".")) {
            dotted = dotted.substring(0, dotted.lastIndexOf('.'));
            Cls outer = classes.get(cls.pkg + "." + dotted);
            if (outer != null) scope.addAll(outer.typeParams);
        }
        return scope;
    }

    private void field(ClassWriter writer, Cls cls, Member member, List<TypeParam> scope) {
        Signature sig = new Signature(scope);
        sig.type(member.type);
        int access = member.access;
        if ((cls.access & Opcodes.ACC_INTERFACE) != 0) access |= Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC | Opcodes.ACC_FINAL;
        Object value = (access & Opcodes.ACC_STATIC) != 0 && member.value != null ? constant(member.type, member.value) : null;
        writer.visitField(access, member.name, descriptor(member.type, scope), sig.generic ? sig.out.toString() : null, value)
            .visitEnd();
    }

    private void method(ClassWriter writer, Cls cls, Member member, List<TypeParam> allScope) {
        List<TypeParam> scope = new ArrayList<>(member.typeParams);
        scope.addAll(allScope);
        StringBuilder desc = new StringBuilder("(");
        boolean innerCtor = member.kind.equals("ctor") && cls.nested() && (cls.access & Opcodes.ACC_STATIC) == 0
            && (cls.access & Opcodes.ACC_INTERFACE) == 0 && !cls.kind.equals("enum");
        if (innerCtor) desc.append('L').append(cls.pkg.replace('.', '/')).append('/').append(cls.outerDotted().replace('.', '$')).append(';');
        Signature sig = new Signature(scope);
        sig.typeParams(member.typeParams);
        sig.out.append('(');
        for (Type param : member.params) {
            desc.append(descriptor(param, scope));
            sig.type(param);
        }
        desc.append(')');
        sig.out.append(')');
        if (member.type == null) {
            desc.append('V');
            sig.out.append('V');
        } else {
            desc.append(descriptor(member.type, scope));
            sig.type(member.type);
        }
        String[] exceptions = member.exceptions.stream().map(t -> internalName(t.name)).toArray(String[]::new);
        int access = member.access & ~DEFAULT_METHOD;
        if (member.varargs) access |= Opcodes.ACC_VARARGS;
        MethodVisitor mv = writer.visitMethod(access, member.name, desc.toString(), sig.generic ? sig.out.toString() : null,
            exceptions.length == 0 ? null : exceptions);
        if (member.value != null) annotationDefault(mv, member);
        mv.visitEnd();
    }

    private void annotationDefault(MethodVisitor mv, Member member) {
        AnnotationVisitor av = mv.visitAnnotationDefault();
        String text = member.value;
        if (member.type.dims > 0) {
            AnnotationVisitor array = av.visitArray(null);
            String inner = text.replaceAll("^\\{|\\}$", "").trim();
            Type element = new Type();
            element.name = member.type.name;
            if (!inner.isEmpty()) for (String item : split(inner, ',')) array.visit(null, constant(element, item.trim()));
            array.visitEnd();
        } else if (isPrimitive(member.type.name) || member.type.name.equals("String") || member.type.name.equals("java.lang.String")) {
            av.visit(null, constant(member.type, text));
        } else if (text.contains(".") && !text.endsWith(".class")) {
            // An enum constant: Type.NAME
            String enumType = text.substring(0, text.lastIndexOf('.'));
            av.visitEnum(null, "L" + internalName(enumType) + ";", text.substring(text.lastIndexOf('.') + 1));
        }
        av.visitEnd();
    }

    private void enumMethods(ClassWriter writer, Cls cls) {
        String self = "L" + cls.internal() + ";";
        writer.visitMethod(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC, "values", "()[" + self, null, null).visitEnd();
        writer.visitMethod(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC, "valueOf", "(Ljava/lang/String;)" + self, null, null).visitEnd();
    }

    private static boolean isPrimitive(String name) {
        return PRIMITIVES.containsKey(name);
    }

    private static final Map<String, String> PRIMITIVES = Map.of(
        "void", "V", "boolean", "Z", "byte", "B", "char", "C", "short", "S", "int", "I", "long", "J", "float", "F", "double", "D"
    );

    private Object constant(Type type, String text) {
        String name = type.name;
        try {
            switch (name) {
                case "boolean":
                    return text.equals("true") ? 1 : 0;
                case "char":
                    if (text.startsWith("'")) return (int) unescape(text.substring(1, text.length() - 1)).charAt(0);
                    return Integer.decode(text);
                case "byte": case "short": case "int":
                    return (int) Long.decode(text).longValue();
                case "long":
                    return Long.decode(text.replaceFirst("[lL]$", ""));
                case "float":
                    return Float.parseFloat(special(text));
                case "double":
                    return Double.parseDouble(special(text));
                case "String": case "java.lang.String":
                    return unescape(text.substring(1, text.length() - 1));
                default:
                    return null;
            }
        } catch (NumberFormatException error) {
            return null;
        }
    }

    /** (1.0f/0.0f) and the like, as the signature files write infinities and NaN. */
    private static String special(String text) {
        String plain = text.replaceAll("[()fFdD ]", "");
        return switch (plain) {
            case "1.0/0.0" -> "Infinity";
            case "-1.0/0.0" -> "-Infinity";
            case "0.0/0.0" -> "NaN";
            default -> text;
        };
    }

    private static String unescape(String text) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char next = text.charAt(++i);
            switch (next) {
                case 'n' -> out.append('\n');
                case 't' -> out.append('\t');
                case 'r' -> out.append('\r');
                case 'b' -> out.append('\b');
                case 'f' -> out.append('\f');
                case 'u' -> {
                    out.append((char) Integer.parseInt(text.substring(i + 1, i + 5), 16));
                    i += 4;
                }
                default -> out.append(next);
            }
        }
        return out.toString();
    }

    // ---- names and descriptors -----------------------------------------------------------------------------------

    private String descriptor(Type type, List<TypeParam> scope) {
        String base;
        TypeParam variable = find(scope, type.name);
        if (variable == null && isUndeclaredVariable(type.name)) variable = new TypeParam(type.name);
        if (PRIMITIVES.containsKey(type.name)) base = PRIMITIVES.get(type.name);
        else if (variable != null) base = variable.bounds.isEmpty() ? "Ljava/lang/Object;" : descriptor(variable.bounds.get(0), without(scope, variable));
        else base = "L" + internalName(type.name) + ";";
        return "[".repeat(type.dims) + base;
    }

    private static List<TypeParam> without(List<TypeParam> scope, TypeParam param) {
        List<TypeParam> rest = new ArrayList<>(scope);
        rest.remove(param);
        return rest;
    }

    private static TypeParam find(List<TypeParam> scope, String name) {
        for (TypeParam param : scope) if (param.name.equals(name)) return param;
        return null;
    }

    /** API 29's file writes a few generic constructors without their type parameter (Class<T>): read as Object. */
    private boolean isUndeclaredVariable(String name) {
        return name.length() == 1 && Character.isUpperCase(name.charAt(0)) && !classes.containsKey(name);
    }

    /** pkg/Outer$Inner for a name written pkg.Outer.Inner (or a java.lang simple name). */
    private String internalName(String name) {
        Cls known = classes.get(name);
        if (known != null) return known.internal();
        String jdk = jdkName(name.contains(".") ? name : "java.lang." + name);
        if (jdk != null) return jdk;
        unresolved.add(name);
        return name.replace('.', '/');
    }

    private String jdkName(String dotted) {
        return jdkNames.computeIfAbsent(dotted, name -> {
            String candidate = name;
            while (true) {
                try {
                    return Class.forName(candidate, false, ClassLoader.getPlatformClassLoader()).getName().replace('.', '/');
                } catch (ClassNotFoundException | LinkageError missing) {
                    int dot = candidate.lastIndexOf('.');
                    if (dot < 0) return null;
                    candidate = candidate.substring(0, dot) + "$" + candidate.substring(dot + 1);
                }
            }
        });
    }

    private boolean isInterface(String name) {
        Cls known = classes.get(name);
        if (known != null) return (known.access & Opcodes.ACC_INTERFACE) != 0;
        String jdk = jdkName(name.contains(".") ? name : "java.lang." + name);
        if (jdk == null) return false;
        try {
            return Class.forName(jdk.replace('/', '.'), false, ClassLoader.getPlatformClassLoader()).isInterface();
        } catch (ClassNotFoundException error) {
            return false;
        }
    }

    /** A generic signature; generic is set once it says more than the descriptor. */
    private final class Signature {
        final StringBuilder out = new StringBuilder();
        final List<TypeParam> scope;
        boolean generic;

        Signature(List<TypeParam> scope) {
            this.scope = scope;
        }

        void typeParams(List<TypeParam> params) {
            if (params.isEmpty()) return;
            generic = true;
            out.append('<');
            for (TypeParam param : params) {
                out.append(param.name);
                if (param.bounds.isEmpty()) out.append(":Ljava/lang/Object;");
                for (int i = 0; i < param.bounds.size(); i++) {
                    Type bound = param.bounds.get(i);
                    boolean variable = find(scope, bound.name) != null;
                    out.append(i == 0 && !variable && isInterface(bound.name) ? "::" : ":");
                    type(bound);
                }
            }
            out.append('>');
        }

        void type(Type type) {
            if (type.wildcard == '?') {
                out.append('*');
                return;
            }
            if (type.wildcard != 0) {
                out.append(type.wildcard);
                type(type.args.get(0));
                return;
            }
            out.append("[".repeat(type.dims));
            if (PRIMITIVES.containsKey(type.name)) {
                out.append(PRIMITIVES.get(type.name));
            } else if (find(scope, type.name) != null || isUndeclaredVariable(type.name)) {
                generic = true;
                out.append('T').append(type.name).append(';');
            } else {
                out.append('L').append(internalName(type.name));
                if (!type.args.isEmpty()) {
                    generic = true;
                    out.append('<');
                    for (Type arg : type.args) type(arg);
                    out.append('>');
                }
                out.append(';');
            }
        }
    }
}
