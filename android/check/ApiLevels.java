import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Stream;
import jdk.internal.org.objectweb.asm.ClassReader;
import jdk.internal.org.objectweb.asm.Handle;
import jdk.internal.org.objectweb.asm.Opcodes;
import jdk.internal.org.objectweb.asm.Type;
import jdk.internal.org.objectweb.asm.tree.AbstractInsnNode;
import jdk.internal.org.objectweb.asm.tree.AnnotationNode;
import jdk.internal.org.objectweb.asm.tree.ClassNode;
import jdk.internal.org.objectweb.asm.tree.FieldInsnNode;
import jdk.internal.org.objectweb.asm.tree.InsnList;
import jdk.internal.org.objectweb.asm.tree.IntInsnNode;
import jdk.internal.org.objectweb.asm.tree.InvokeDynamicInsnNode;
import jdk.internal.org.objectweb.asm.tree.JumpInsnNode;
import jdk.internal.org.objectweb.asm.tree.LabelNode;
import jdk.internal.org.objectweb.asm.tree.LdcInsnNode;
import jdk.internal.org.objectweb.asm.tree.LineNumberNode;
import jdk.internal.org.objectweb.asm.tree.LookupSwitchInsnNode;
import jdk.internal.org.objectweb.asm.tree.MethodInsnNode;
import jdk.internal.org.objectweb.asm.tree.MethodNode;
import jdk.internal.org.objectweb.asm.tree.TableSwitchInsnNode;
import jdk.internal.org.objectweb.asm.tree.TryCatchBlockNode;
import jdk.internal.org.objectweb.asm.tree.TypeInsnNode;

/**
 * java --add-exports java.base/jdk.internal.org.objectweb.asm=ALL-UNNAMED
 *      --add-exports java.base/jdk.internal.org.objectweb.asm.tree=ALL-UNNAMED
 *      ApiLevels.java <api table> <minSdk> <label>=<classes folder>...
 *
 * Every Android and JDK class, method and field the compiled classes use, looked up in the API level table (made by
 * apiLevels/apiTable.ts): one above minSdk must be reached only under a Build.VERSION.SDK_INT guard. Read from the
 * byte code, where javac has resolved every reference. A guard is a comparison of SDK_INT with a constant, followed
 * through the method's jumps (an if around the call, an early return, either order of the operands); a method or
 * class marked @RequiresApi or @TargetApi starts at that level; a lambda or an anonymous class starts at the level
 * of the code that creates it; an override may call the method it overrides. Prints each use below its level and exits 1 when there is any.
 */
public class ApiLevels {
    /** Members D8 rewrites into code that runs on every level (its backports), so no guard is needed. */
    private static final Set<String> BACKPORTED = Set.of(
        // Java 9 collection factories.
        "java.util.List#of", "java.util.Set#of", "java.util.Map#of", "java.util.Map#entry",
        // Java 7-9 helpers of Objects.
        "java.util.Objects#requireNonNullElse", "java.util.Objects#requireNonNull", "java.util.Objects#hash",
        "java.util.Objects#equals", "java.util.Objects#isNull", "java.util.Objects#nonNull",
        // Java 8 boxed helpers.
        "java.lang.Integer#hashCode", "java.lang.Long#hashCode", "java.lang.Boolean#hashCode",
        "java.lang.Integer#compare", "java.lang.Long#compare", "java.lang.Math#floorMod", "java.lang.Math#floorDiv"
    );
    private static final String FRAMEWORK = "^(android|java|javax|org\\.json|org\\.w3c|org\\.xml|dalvik)\\..*";

    record ApiClass(int level, String superclass, List<String> interfaces, Map<String, Integer> members) {}

    private final Map<String, ApiClass> table = new HashMap<>();
    private final int minSdk;
    private final Map<String, ClassNode> classes = new HashMap<>();
    private final Map<String, String> labels = new HashMap<>();
    /** The level a lambda body ("owner.name desc") or an anonymous class starts at. */
    private Map<String, Integer> contexts = new HashMap<>();
    private final Map<String, Integer> nextContexts = new HashMap<>();
    private final Set<String> problems = new TreeSet<>();

    ApiLevels(Path tablePath, int minSdk) throws IOException {
        this.minSdk = minSdk;
        for (String line : Files.readAllLines(tablePath)) {
            String[] f = line.split("\t", -1);
            if (f[0].equals("class")) {
                List<String> interfaces = f[4].isEmpty() ? List.of() : Arrays.asList(f[4].split(","));
                table.put(f[1], new ApiClass(Integer.parseInt(f[2]), f[3], interfaces, new HashMap<>()));
            } else if (f[0].equals("member")) {
                // Overloads of one arity keep the lowest level (a different parameter type is rarely the newer one).
                table.get(f[1]).members().merge(f[2] + "/" + f[3], Integer.parseInt(f[4]), Math::min);
            }
        }
    }

    void load(String label, Path dir) throws IOException {
        try (Stream<Path> files = Files.walk(dir)) {
            for (Path file : (Iterable<Path>) files.filter(p -> p.toString().endsWith(".class"))::iterator) {
                ClassNode node = new ClassNode();
                new ClassReader(Files.readAllBytes(file)).accept(node, 0);
                classes.put(node.name, node);
                labels.put(node.name, label);
            }
        }
    }

    /** The level of a member (or of the class, for member null), looked up through superclasses and interfaces; -1 if unknown. */
    int levelOf(String owner, String member) {
        ApiClass start = table.get(owner);
        if (start == null) return -1;
        if (member == null) return start.level();
        ArrayDeque<String> queue = new ArrayDeque<>(List.of(owner));
        Set<String> seen = new LinkedHashSet<>();
        while (!queue.isEmpty()) {
            String name = queue.poll();
            ApiClass c = table.get(name);
            if (c == null || !seen.add(name)) continue;
            Integer level = c.members().get(member);
            if (level != null) return Math.max(Math.max(level, c.level()), start.level());
            if (!c.superclass().isEmpty()) queue.add(c.superclass());
            queue.addAll(c.interfaces());
        }
        return -1;
    }

    private static int constant(AbstractInsnNode insn) {
        if (insn == null) return Integer.MIN_VALUE;
        int op = insn.getOpcode();
        if (op >= Opcodes.ICONST_M1 && op <= Opcodes.ICONST_5) return op - Opcodes.ICONST_0;
        if (op == Opcodes.BIPUSH || op == Opcodes.SIPUSH) return ((IntInsnNode) insn).operand;
        if (op == Opcodes.LDC && ((LdcInsnNode) insn).cst instanceof Integer i) return i;
        return Integer.MIN_VALUE;
    }

    private static boolean isSdkInt(AbstractInsnNode insn) {
        return insn instanceof FieldInsnNode f && f.getOpcode() == Opcodes.GETSTATIC && f.owner.equals("android/os/Build$VERSION")
            && f.name.equals("SDK_INT");
    }

    private static AbstractInsnNode previous(AbstractInsnNode insn) {
        AbstractInsnNode p = insn.getPrevious();
        while (p != null && p.getOpcode() < 0) p = p.getPrevious();
        return p;
    }

    private static int annotatedLevel(List<AnnotationNode> annotations) {
        if (annotations == null) return -1;
        for (AnnotationNode a : annotations) {
            if (!a.desc.equals("Landroidx/annotation/RequiresApi;") && !a.desc.equals("Landroid/annotation/TargetApi;")) continue;
            for (int i = 0; a.values != null && i + 1 < a.values.size(); i += 2) {
                if (a.values.get(i + 1) instanceof Integer level) return level;
            }
        }
        return -1;
    }

    void analyse(ClassNode c) {
        int classLevel = Math.max(minSdk, Math.max(annotatedLevel(c.invisibleAnnotations), annotatedLevel(c.visibleAnnotations)));
        classLevel = Math.max(classLevel, contexts.getOrDefault(c.name, minSdk));
        for (MethodNode m : c.methods) {
            if (m.instructions.size() == 0) continue;
            int start = Math.max(classLevel, Math.max(annotatedLevel(m.invisibleAnnotations), annotatedLevel(m.visibleAnnotations)));
            start = Math.max(start, contexts.getOrDefault(c.name + "." + m.name + m.desc, minSdk));
            analyse(c, m, start);
        }
    }

    private void analyse(ClassNode c, MethodNode m, int start) {
        InsnList insns = m.instructions;
        int n = insns.size();
        int[] level = new int[n];
        Arrays.fill(level, Integer.MAX_VALUE);
        ArrayDeque<Integer> work = new ArrayDeque<>();
        level[0] = start;
        work.add(0);
        while (!work.isEmpty()) {
            int i = work.poll();
            AbstractInsnNode insn = insns.get(i);
            int here = level[i];
            List<int[]> next = new ArrayList<>(); // index, level
            int op = insn.getOpcode();
            if (insn instanceof JumpInsnNode jump) {
                int target = insns.indexOf(jump.label);
                int onJump = here;
                int onFall = here;
                AbstractInsnNode b = previous(insn);
                AbstractInsnNode a = b == null ? null : previous(b);
                if (isSdkInt(a) && constant(b) != Integer.MIN_VALUE) { // SDK_INT op N
                    int v = constant(b);
                    switch (op) {
                        case Opcodes.IF_ICMPLT -> onFall = Math.max(here, v);
                        case Opcodes.IF_ICMPGE -> onJump = Math.max(here, v);
                        case Opcodes.IF_ICMPLE -> onFall = Math.max(here, v + 1);
                        case Opcodes.IF_ICMPGT -> onJump = Math.max(here, v + 1);
                        default -> {}
                    }
                } else if (isSdkInt(b) && constant(a) != Integer.MIN_VALUE) { // N op SDK_INT
                    int v = constant(a);
                    switch (op) {
                        case Opcodes.IF_ICMPGT -> onFall = Math.max(here, v);
                        case Opcodes.IF_ICMPLE -> onJump = Math.max(here, v);
                        case Opcodes.IF_ICMPGE -> onFall = Math.max(here, v + 1);
                        case Opcodes.IF_ICMPLT -> onJump = Math.max(here, v + 1);
                        default -> {}
                    }
                }
                next.add(new int[] { target, onJump });
                if (op != Opcodes.GOTO && i + 1 < n) next.add(new int[] { i + 1, onFall });
            } else if (insn instanceof TableSwitchInsnNode s) {
                next.add(new int[] { insns.indexOf(s.dflt), here });
                for (LabelNode l : s.labels) next.add(new int[] { insns.indexOf(l), here });
            } else if (insn instanceof LookupSwitchInsnNode s) {
                next.add(new int[] { insns.indexOf(s.dflt), here });
                for (LabelNode l : s.labels) next.add(new int[] { insns.indexOf(l), here });
            } else if (!(op >= Opcodes.IRETURN && op <= Opcodes.RETURN) && op != Opcodes.ATHROW && i + 1 < n) {
                next.add(new int[] { i + 1, here });
            }
            for (TryCatchBlockNode t : m.tryCatchBlocks) {
                if (i >= insns.indexOf(t.start) && i < insns.indexOf(t.end)) next.add(new int[] { insns.indexOf(t.handler), here });
            }
            for (int[] e : next) {
                if (e[1] < level[e[0]]) {
                    level[e[0]] = e[1];
                    work.add(e[0]);
                }
            }
        }
        int line = 0;
        for (int i = 0; i < n; i++) {
            AbstractInsnNode insn = insns.get(i);
            if (insn instanceof LineNumberNode ln) line = ln.line;
            if (level[i] == Integer.MAX_VALUE) continue; // not reachable
            String where = labels.get(c.name) + " " + (c.sourceFile == null ? c.name : c.name.replaceAll("[^/]*$", "") + c.sourceFile) + ":" + line;
            if (insn instanceof MethodInsnNode mi) {
                // The overridden method called from its override: the framework calls the override only where it exists.
                if (mi.getOpcode() == Opcodes.INVOKESPECIAL && mi.name.equals(m.name) && mi.desc.equals(m.desc) && mi.owner.equals(c.superName)) continue;
                use(where, level[i], mi.owner, mi.name + "/" + Type.getArgumentTypes(mi.desc).length, mi.name);
            } else if (insn instanceof FieldInsnNode fi) {
                use(where, level[i], fi.owner, fi.name + "/-1", fi.name);
            } else if (insn instanceof TypeInsnNode ti) {
                use(where, level[i], ti.desc, null, null);
                if (ti.getOpcode() == Opcodes.NEW && classes.containsKey(ti.desc) && classes.get(ti.desc).outerMethod != null) {
                    nextContexts.merge(ti.desc, level[i], Math::min);
                }
            } else if (insn instanceof InvokeDynamicInsnNode indy) {
                for (Object arg : indy.bsmArgs) {
                    if (arg instanceof Handle h && h.getOwner().equals(c.name)) nextContexts.merge(h.getOwner() + "." + h.getName() + h.getDesc(), level[i], Math::min);
                }
            }
        }
    }

    private void use(String where, int level, String internalOwner, String member, String memberName) {
        if (internalOwner.startsWith("[")) return;
        String owner = internalOwner.replace('/', '.');
        if (!owner.matches(FRAMEWORK) || classes.containsKey(internalOwner)) return;
        String shown = owner + (memberName == null ? "" : "#" + memberName);
        if (BACKPORTED.contains(shown)) return;
        int needed = levelOf(owner, member);
        if (needed < 0) {
            // Not in Android's API at any level: a JDK member the phone does not have.
            if (!owner.startsWith("android.")) problems.add(where + ": " + shown + " is not in Android's API (levels 21-37)");
            return;
        }
        if (needed > level) problems.add(where + ": " + shown + " needs API " + needed + ", reached from API " + level + " without a Build.VERSION.SDK_INT guard");
    }

    public static void main(String[] args) throws IOException {
        ApiLevels check = new ApiLevels(Path.of(args[0]), Integer.parseInt(args[1]));
        for (int i = 2; i < args.length; i++) {
            String[] pair = args[i].split("=", 2);
            check.load(pair[0], Path.of(pair[1]));
        }
        for (int round = 0; round < 4; round++) {
            check.problems.clear();
            check.nextContexts.clear();
            for (ClassNode c : check.classes.values()) check.analyse(c);
            if (check.nextContexts.equals(check.contexts)) break;
            check.contexts = new HashMap<>(check.nextContexts);
        }
        for (String problem : check.problems) System.out.println(problem);
        System.exit(check.problems.isEmpty() ? 0 : 1);
    }
}
